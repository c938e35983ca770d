import type { FieldMap } from '../protocol/field_map';
import type { PushMessageSos } from '../protocol/push_message';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, CAMPO_ENCERRADO_EM, COLECOES } from '../protocol/schema';
import { noSosPush, type RelayStore, type SosPush } from './relay_ports';
import { RelayError, errorText } from './relay_error';
import { readCoordenadas, readText, readUid } from './relay_values';
import { sosDoPedido } from './sos_do_pedido';

/** The rounds of alerting again, as multiples of the setting after the request was stored. */
export const RODADAS_REALERTA = [1, 3] as const;

/**
 * A round of alerting again, due some time after the request was stored: while the request
 * lasts and nobody has answered ("Vou ajudar"), each addressee is alerted again — a push of
 * its own and `realertadoEm`/`realertas` on its `sos` document, which rings an open app and
 * tells the sender that nobody has answered yet. An ended or answered request, or one that is
 * gone, does nothing. Resolves with the addressees alerted.
 */
export async function relayRodadaSos(
  store: RelayStore,
  idPedido: string,
  rodada: number,
  push: SosPush = noSosPush,
  agora: number = Date.now(),
): Promise<string[]> {
  const achado = await sosDoPedido(store, idPedido);
  if (!achado || achado.pedido[CAMPO_ENCERRADO_EM] instanceof StoreTimestamp) return [];
  if (await respondido(store, achado.pedido)) return [];
  const problemas: string[] = [];
  const alertados: string[] = [];
  for (const doc of achado.sos) {
    if (doc.data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp) continue;
    const destino = readUid(doc.data[CAMPOS_SOS.idUsuarioDestino]);
    if (destino === undefined) continue;
    try {
      await store.update(COLECOES.sos, doc.id, {
        [CAMPOS_SOS.realertadoEm]: new StoreTimestamp(agora),
        [CAMPOS_SOS.realertas]: rodada,
      });
      const message = mensagemRodada(idPedido, doc.id, doc.data, rodada, agora);
      await push.sosAdded({ idSos: doc.id, idUsuarioDestino: destino, message });
      alertados.push(destino);
    } catch (error) {
      problemas.push(`nova rodada do sos ${doc.id} falhou: ${errorText(error)}`);
    }
  }
  if (problemas.length > 0) throw new RelayError(problemas);
  return alertados;
}

function mensagemRodada(
  idPedido: string,
  idSos: string,
  sos: FieldMap,
  rodada: number,
  agora: number,
): PushMessageSos {
  const nome = readText(sos[CAMPOS_SOS.nomeUsuarioOrigem]);
  const dataHora = readText(sos[CAMPOS_SOS.dataHora]);
  const local = readCoordenadas(sos[CAMPOS_SOS.latitude], sos[CAMPOS_SOS.longitude]);
  return {
    tipo: 'sos',
    idPedido,
    idSos,
    idUsuarioOrigem: readUid(sos[CAMPOS_SOS.idUsuarioOrigem]) ?? '',
    ...(nome !== undefined ? { nomeUsuarioOrigem: nome } : {}),
    ...(dataHora !== undefined ? { dataHora } : {}),
    ...(local ? { latitude: local.latitude, longitude: local.longitude } : {}),
    sentAt: agora,
    rodada,
  };
}

/**
 * Whether somebody answered the incident: this request or another open one of the same sender
 * (presses in a row are one call for help, and "Vou ajudar" answers the latest).
 */
async function respondido(store: RelayStore, pedido: FieldMap): Promise<boolean> {
  const remetente = readUid(pedido[CAMPOS_PEDIDO_SOS.idUsuarioOrigem]);
  if (remetente === undefined) return false;
  const docs = await store.listWhere(COLECOES.sos, CAMPOS_SOS.idUsuarioOrigem, remetente);
  return docs.some(
    (d) =>
      d.data[CAMPOS_SOS.respondidoEm] instanceof StoreTimestamp &&
      !(d.data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp),
  );
}
