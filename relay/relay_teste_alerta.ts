import type { FieldMap } from '../protocol/field_map';
import type { PushMessageTeste } from '../protocol/push_teste_alerta';
import { CAMPOS_USUARIO, COLECOES } from '../protocol/schema';
import { CAMPOS_ENTREGA_TESTE, CAMPOS_TESTE_ALERTA } from '../protocol/teste_alerta';
import { DOCUMENT_LIMITS } from '../protocol/document_limits';
import { StoreTimestamp } from '../protocol/store_timestamp';
import type { RelayStore } from './relay_ports';
import { bloqueou } from './bloqueios';
import { RelayError, errorText } from './relay_error';
import { distinctUids, isList, isMissing, readText, readUid } from './relay_values';
import { sosDocumentId } from './sos_document_id';

/** An `entregaTeste` document the relay has just made, with the push for its contact. */
export interface TesteAdded {
  readonly idEntrega: string;
  readonly idUsuarioDestino: string;
  readonly message: PushMessageTeste;
}

/**
 * What became of a drill's push at once: the push service took it, it was queued (its outcome
 * comes later), or the contact has no device to push to (or every one was refused).
 */
export type ResultadoPushTeste = 'entregue' | 'enfileirado' | 'sem-notificacoes';

/** Rings the contact's devices, quietly, about a drill. */
export interface TestePush {
  testeAdded(teste: TesteAdded): Promise<ResultadoPushTeste>;
}

/**
 * Fans the drill `idTeste` out as an SOS request would be, to every account in the sender's
 * `notificaFcm` who has not blocked the sender: one `entregaTeste` document each, named by the
 * drill and the contact (relayed again, it rewrites the same ones), then its push. Its `sms` are
 * never sent. Rejects with RelayError when it names no sender, or after the rest went through
 * when a piece did not.
 */
export async function relayTesteAlerta(
  store: RelayStore,
  idTeste: string,
  teste: FieldMap,
  push: TestePush,
): Promise<void> {
  const idOrigem = readUid(teste[CAMPOS_TESTE_ALERTA.idUsuarioOrigem]);
  if (idOrigem === undefined) {
    throw new RelayError(['teste de alerta sem idUsuarioOrigem válido: nada foi repassado']);
  }
  const problemas: string[] = [];
  let origem: FieldMap | null = null;
  try {
    origem = await store.get(COLECOES.usuarios, idOrigem, [
      CAMPOS_USUARIO.nome,
      CAMPOS_USUARIO.notificaFcm,
    ]);
    if (!origem) problemas.push(`usuário de origem ${idOrigem} não encontrado`);
  } catch (error) {
    problemas.push(`leitura do usuário de origem ${idOrigem} falhou: ${errorText(error)}`);
  }
  const nomeOrigem =
    readText(teste[CAMPOS_TESTE_ALERTA.nomeUsuarioOrigem]) ??
    readText(origem?.[CAMPOS_USUARIO.nome]);
  const lista = origem?.[CAMPOS_USUARIO.notificaFcm];
  let destinos: string[] = [];
  if (isList(lista)) {
    destinos = distinctUids(
      lista,
      (i) => problemas.push(`notificaFcm[${i}] não é um uid`),
      DOCUMENT_LIMITS.notifiedAccounts,
    );
  } else if (!isMissing(lista)) problemas.push('notificaFcm do usuário de origem não é uma lista');
  const envio = { store, push, idTeste, idOrigem, nomeOrigem, problemas };
  await Promise.all(destinos.map((uid) => addEntrega(envio, uid)));
  if (problemas.length > 0) throw new RelayError(problemas);
}

interface Envio {
  store: RelayStore;
  push: TestePush;
  idTeste: string;
  idOrigem: string;
  nomeOrigem: string | undefined;
  problemas: string[];
}

const RESULTADO_NA_ENTREGA: Record<ResultadoPushTeste, string | undefined> = {
  entregue: CAMPOS_ENTREGA_TESTE.entregueEm,
  enfileirado: undefined,
  'sem-notificacoes': CAMPOS_ENTREGA_TESTE.semNotificacoesEm,
};

async function addEntrega(envio: Envio, idDestino: string): Promise<void> {
  const { store, idTeste, idOrigem, nomeOrigem, problemas } = envio;
  try {
    const destino = await store.get(COLECOES.usuarios, idDestino, [CAMPOS_USUARIO.nome]);
    if (!destino || (await bloqueou(store, idDestino, idOrigem))) return;
    const entrega: Record<string, string | StoreTimestamp> = {
      [CAMPOS_ENTREGA_TESTE.idTesteAlerta]: idTeste,
      [CAMPOS_ENTREGA_TESTE.idUsuarioOrigem]: idOrigem,
      [CAMPOS_ENTREGA_TESTE.idUsuarioDestino]: idDestino,
    };
    if (nomeOrigem !== undefined) entrega[CAMPOS_ENTREGA_TESTE.nomeUsuarioOrigem] = nomeOrigem;
    const nomeDestino = readText(destino[CAMPOS_USUARIO.nome]);
    if (nomeDestino !== undefined) entrega[CAMPOS_ENTREGA_TESTE.nomeUsuarioDestino] = nomeDestino;
    const idEntrega = sosDocumentId(idTeste, idDestino);
    const message: PushMessageTeste = {
      tipo: 'teste',
      idTeste,
      idEntrega,
      idUsuarioOrigem: idOrigem,
      ...(nomeOrigem !== undefined ? { nomeUsuarioOrigem: nomeOrigem } : {}),
      sentAt: Date.now(),
    };
    // the push goes first, so that the copy tells at once what is already known of it
    const resultado = await envio.push
      .testeAdded({ idEntrega, idUsuarioDestino: idDestino, message })
      .catch((error: unknown) => {
        problemas.push(`push do teste para ${idDestino} falhou: ${errorText(error)}`);
        return 'enfileirado' as const;
      });
    const campo = RESULTADO_NA_ENTREGA[resultado];
    await store.set(
      COLECOES.entregaTeste,
      idEntrega,
      campo ? { ...entrega, [campo]: StoreTimestamp.now() } : entrega,
    );
  } catch (error) {
    problemas.push(`teste para ${idDestino} falhou: ${errorText(error)}`);
  }
}
