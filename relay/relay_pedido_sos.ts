import type { FieldMap } from '../protocol/field_map';
import type { PushMessage } from '../protocol/push_message';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, CAMPOS_USUARIO, COLECOES } from '../protocol/schema';
import { noSosPush, type RelayStore, type SmsSender, type SosPush } from './relay_ports';
import { bloqueou } from './bloqueios';
import { RelayError, errorText } from './relay_error';
import {
  distinctUids,
  isList,
  isMissing,
  readCoordenadas,
  readText,
  readUid,
  type Coordenadas,
} from './relay_values';
import { sendSosSms, type PedidoLido } from './send_sos_sms';
import { sosDocumentId } from './sos_document_id';
import { DOCUMENT_LIMITS } from '../protocol/document_limits';
import type { StoreValue } from '../protocol/field_map';
import { camposAutomaticosDoSos, soDestinosEscolhidos } from './pedido_acompanhamento';

/**
 * Fans the SOS request `idPedido` out: one `sos` document for every account
 * in the sender's `notificaFcm` who has not blocked the sender, each followed
 * by a push to that account's devices, then one SMS for every entry of the
 * request's `sms`. Every piece is named by the request and its addressee, so
 * a request relayed twice writes the same documents and messages again,
 * never more.
 * Rejects with RelayError without doing anything when the request names no
 * sender; otherwise every usable piece goes through and the ones that did not
 * are listed in a RelayError at the end.
 */
export async function relayPedidoSos(
  store: RelayStore,
  idPedido: string,
  pedido: FieldMap,
  sms: SmsSender,
  push: SosPush = noSosPush,
): Promise<void> {
  const idOrigem = readUid(pedido[CAMPOS_PEDIDO_SOS.idUsuarioOrigem]);
  if (idOrigem === undefined) {
    throw new RelayError(['pedido de SOS sem idUsuarioOrigem válido: nada foi repassado']);
  }
  const problemas: string[] = [];
  const local = readLocal(pedido, problemas);
  const origem = await readSender(store, idOrigem, problemas);
  const lido: PedidoLido = {
    idPedido,
    idOrigem,
    nomeOrigem:
      readText(pedido[CAMPOS_PEDIDO_SOS.nomeUsuarioOrigem]) ??
      readText(origem?.[CAMPOS_USUARIO.nome]),
    dataHora: readText(pedido[CAMPOS_PEDIDO_SOS.dataHora]),
    local,
  };
  const destinos = origem ? soDestinosEscolhidos(pedido, notifiedUids(origem, problemas)) : [];
  const automaticos = camposAutomaticosDoSos(pedido);
  await Promise.all(destinos.map((uid) => addSos(store, push, lido, uid, problemas, automaticos)));
  await sendSosSms(pedido[CAMPOS_PEDIDO_SOS.sms], lido, sms, problemas);
  if (problemas.length > 0) throw new RelayError(problemas);
}

// Only what the relay uses of a user document is read: other fields may be large.
const CAMPOS_DO_REMETENTE = [CAMPOS_USUARIO.nome, CAMPOS_USUARIO.notificaFcm];
const CAMPOS_DO_DESTINO = [CAMPOS_USUARIO.nome];

/** Coordinates that are not both usable leave the request without a place, as if absent. */
function readLocal(pedido: FieldMap, problemas: string[]): Coordenadas | undefined {
  const latitude = pedido[CAMPOS_PEDIDO_SOS.latitude];
  const longitude = pedido[CAMPOS_PEDIDO_SOS.longitude];
  const local = readCoordenadas(latitude, longitude);
  if (!local && !(isMissing(latitude) && isMissing(longitude))) {
    problemas.push('coordenadas inválidas: pedido repassado sem local');
  }
  return local;
}

async function readSender(
  store: RelayStore,
  uid: string,
  problemas: string[],
): Promise<FieldMap | null> {
  try {
    const usuario = await store.get(COLECOES.usuarios, uid, CAMPOS_DO_REMETENTE);
    if (!usuario) problemas.push(`usuário de origem ${uid} não encontrado: nenhum sos gravado`);
    return usuario;
  } catch (error) {
    problemas.push(`leitura do usuário de origem ${uid} falhou: ${errorText(error)}`);
    return null;
  }
}

function notifiedUids(origem: FieldMap, problemas: string[]): string[] {
  const lista = origem[CAMPOS_USUARIO.notificaFcm];
  if (isMissing(lista)) return [];
  if (!isList(lista)) {
    problemas.push('notificaFcm do usuário de origem não é uma lista');
    return [];
  }
  const limite = DOCUMENT_LIMITS.notifiedAccounts;
  if (lista.length > limite)
    problemas.push(`notificaFcm tem mais de ${limite} entradas: as demais ficaram sem sos`);
  return distinctUids(lista, (i) => problemas.push(`notificaFcm[${i}] não é um uid`), limite);
}

/** Accounts that no longer exist are skipped quietly: removing one leaves its uid behind. */
async function addSos(
  store: RelayStore,
  push: SosPush,
  pedido: PedidoLido,
  idDestino: string,
  problemas: string[],
  automaticos: Record<string, StoreValue>,
): Promise<void> {
  try {
    const destino = await store.get(COLECOES.usuarios, idDestino, CAMPOS_DO_DESTINO);
    if (!destino || (await bloqueou(store, idDestino, pedido.idOrigem))) return;
    const sos: Record<string, StoreValue> = {};
    if (pedido.local) {
      sos[CAMPOS_SOS.latitude] = pedido.local.latitude;
      sos[CAMPOS_SOS.longitude] = pedido.local.longitude;
    }
    sos[CAMPOS_SOS.idUsuarioOrigem] = pedido.idOrigem;
    if (pedido.nomeOrigem !== undefined) sos[CAMPOS_SOS.nomeUsuarioOrigem] = pedido.nomeOrigem;
    sos[CAMPOS_SOS.idUsuarioDestino] = idDestino;
    const nomeDestino = readText(destino[CAMPOS_USUARIO.nome]);
    if (nomeDestino !== undefined) sos[CAMPOS_SOS.nomeUsuarioDestino] = nomeDestino;
    if (pedido.dataHora !== undefined) sos[CAMPOS_SOS.dataHora] = pedido.dataHora;
    // the sender follows its request by it, and the relay moves or ends the request's markers
    sos[CAMPOS_SOS.idPedidoSos] = pedido.idPedido;
    Object.assign(sos, automaticos);
    const idSos = sosDocumentId(pedido.idPedido, idDestino);
    await store.set(COLECOES.sos, idSos, sos);
    await push
      .sosAdded({
        idSos,
        idUsuarioDestino: idDestino,
        message: mensagemPush(idSos, pedido, automaticos),
      })
      .catch((error: unknown) => {
        problemas.push(`push do sos para ${idDestino} falhou: ${errorText(error)}`);
      });
  } catch (error) {
    problemas.push(`sos para ${idDestino} falhou: ${errorText(error)}`);
  }
}

function mensagemPush(
  idSos: string,
  pedido: PedidoLido,
  automaticos: Record<string, StoreValue>,
): PushMessage {
  const prazo = automaticos.prazo;
  return {
    tipo: 'sos',
    idPedido: pedido.idPedido,
    idSos,
    idUsuarioOrigem: pedido.idOrigem,
    ...(pedido.nomeOrigem !== undefined ? { nomeUsuarioOrigem: pedido.nomeOrigem } : {}),
    ...(pedido.dataHora !== undefined ? { dataHora: pedido.dataHora } : {}),
    ...(pedido.local ?? {}),
    ...(typeof prazo === 'string' ? { prazo } : {}),
    sentAt: Date.now(),
  };
}
