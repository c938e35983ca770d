import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import {
  CAMPOS_LEITURA_GPS,
  CAMPOS_REGISTRO_POSICAO,
  CAMPOS_USUARIO,
  COLECOES,
  LEITURA_FIXA_TAREFA,
} from '../protocol/schema';
import { DOCUMENT_LIMITS } from '../protocol/document_limits';
import type { RelayStore } from './relay_ports';
import { RelayError, errorText } from './relay_error';
import { distinctUids, isList, isMissing, readCoordenadas, readUid } from './relay_values';
import { posicoesComLeitura, type NovaPosicao } from './posicoes_contato';
import { serializeByKey } from './serialize_by_key';
import { bloqueou } from './bloqueios';

/**
 * Tells every account in the reader's `notificaGps` that has not blocked the
 * reader where the reader is, in
 * that account's `registroPosicaoContatos` document. The background task's
 * fixed reading resolves without doing anything. A reading without a reader
 * or usable coordinates rejects with RelayError and writes nothing; a contact
 * that cannot be updated is listed in a RelayError after all the others.
 */
export async function relayLeituraGps(
  store: RelayStore,
  leitura: FieldMap,
  agora: () => StoreTimestamp = () => StoreTimestamp.now(),
): Promise<void> {
  const idLeitor = readUid(leitura[CAMPOS_LEITURA_GPS.idUsuario]);
  if (idLeitor === undefined) throw new RelayError(['leitura de GPS sem idUsuario válido']);
  if (isLeituraDaTarefa(idLeitor, leitura)) return;
  const local = readCoordenadas(
    leitura[CAMPOS_LEITURA_GPS.latitude],
    leitura[CAMPOS_LEITURA_GPS.longitude],
  );
  if (!local) throw new RelayError([`leitura de GPS de ${idLeitor} sem coordenadas válidas`]);

  const leitor = await store.get(COLECOES.usuarios, idLeitor, [CAMPOS_USUARIO.notificaGps]);
  const lista = leitor?.[CAMPOS_USUARIO.notificaGps];
  if (isMissing(lista)) return;
  if (!isList(lista)) throw new RelayError([`notificaGps de ${idLeitor} não é uma lista`]);
  const problemas: string[] = [];
  const limite = DOCUMENT_LIMITS.notifiedAccounts;
  if (lista.length > limite) {
    problemas.push(`notificaGps tem mais de ${limite} entradas: as demais ficaram sem posição`);
  }
  const contatos = distinctUids(
    lista,
    (i) => problemas.push(`notificaGps[${i}] não é um uid`),
    limite,
  );
  const nova: NovaPosicao = { idUsuario: idLeitor, dataHora: agora(), ...local };
  await Promise.all(
    contatos.map((uid) =>
      serializeByKey(store, uid, async () => {
        if (!(await bloqueou(store, uid, idLeitor))) await storePosicao(store, uid, nova);
      }).catch((error: unknown) => {
        problemas.push(`posição para ${uid} falhou: ${errorText(error)}`);
      }),
    ),
  );
  if (problemas.length > 0) throw new RelayError(problemas);
}

function isLeituraDaTarefa(idLeitor: string, leitura: FieldMap): boolean {
  return (
    idLeitor === LEITURA_FIXA_TAREFA.idUsuario &&
    leitura[CAMPOS_LEITURA_GPS.nomeUsuario] === LEITURA_FIXA_TAREFA.nomeUsuario
  );
}

async function storePosicao(store: RelayStore, uid: string, nova: NovaPosicao): Promise<void> {
  const comLeitura = (registro: FieldMap | null): FieldMap => {
    const posicoes = registro?.[CAMPOS_REGISTRO_POSICAO.posicoes];
    // A list we cannot read is left alone rather than overwritten.
    if (!isMissing(posicoes) && !isList(posicoes)) throw new Error('posicoes não é uma lista');
    return {
      ...registro,
      [CAMPOS_REGISTRO_POSICAO.idUsuario]: uid,
      [CAMPOS_REGISTRO_POSICAO.posicoes]: posicoesComLeitura(
        isList(posicoes) ? posicoes : [],
        nova,
      ),
    };
  };
  // several function instances may update one contact's record at once: a transaction then
  if (store.change) return store.change(COLECOES.registroPosicaoContatos, uid, comLeitura);
  const registro = await store.get(COLECOES.registroPosicaoContatos, uid);
  await store.set(COLECOES.registroPosicaoContatos, uid, comLeitura(registro));
}
