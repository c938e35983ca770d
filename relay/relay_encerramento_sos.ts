import { StoreTimestamp } from '../protocol/store_timestamp';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, CAMPO_ENCERRADO_EM, COLECOES } from '../protocol/schema';
import { noSosPush, type RelayStore, type SosPush } from './relay_ports';
import type { PushMessageEncerrado } from '../protocol/push_message';
import type { FieldMap } from '../protocol/field_map';
import { RelayError, errorText } from './relay_error';
import { readText, readUid } from './relay_values';
import { sosDoPedido } from './sos_do_pedido';
import { destinoBloqueou } from './bloqueios';

/** Who was told that the danger is over, for the push that says so. */
export interface Encerramento {
  idPedido: string;
  encerradoEm: StoreTimestamp;
  /** The addressees told now: their `sos` document gained the end, and they get its push. */
  destinos: string[];
}

/**
 * The sender said "Estou bem": the request's end time is copied to each of its `sos`
 * documents, which closes the addressees' alerts, and each addressee gets a push saying so.
 * An addressee who has blocked the sender since gets no push; their document still ends, so
 * that it does not show an open request after an unblock. Documents that have the end
 * already are left as they are, so running it again tells nobody twice. A request that has
 * not ended does nothing (null).
 */
export async function relayEncerramentoSos(
  store: RelayStore,
  idPedido: string,
  push: SosPush = noSosPush,
): Promise<Encerramento | null> {
  const achado = await sosDoPedido(store, idPedido);
  const encerradoEm = achado?.pedido[CAMPO_ENCERRADO_EM];
  if (!achado || !(encerradoEm instanceof StoreTimestamp)) return null;
  const remetente = readUid(achado.pedido[CAMPOS_PEDIDO_SOS.idUsuarioOrigem]) ?? '';
  const problemas: string[] = [];
  const destinos: string[] = [];
  await Promise.all(
    achado.sos
      .filter((doc) => !(doc.data[CAMPOS_SOS.encerradoEm] instanceof StoreTimestamp))
      .map(async (doc) => {
        try {
          // read first: a block that cannot be read fails this one before anything is written
          const bloqueado = await destinoBloqueou(store, doc, remetente);
          await store.update(COLECOES.sos, doc.id, { [CAMPOS_SOS.encerradoEm]: encerradoEm });
          const destino = readUid(doc.data[CAMPOS_SOS.idUsuarioDestino]);
          if (destino === undefined || bloqueado) return;
          destinos.push(destino);
          const message = mensagemFim(idPedido, doc.id, doc.data, encerradoEm);
          await push.sosAdded({ idSos: doc.id, idUsuarioDestino: destino, message });
        } catch (error) {
          problemas.push(`fim do sos ${doc.id} falhou: ${errorText(error)}`);
        }
      }),
  );
  if (problemas.length > 0) throw new RelayError(problemas);
  return { idPedido, encerradoEm, destinos };
}

function mensagemFim(
  idPedido: string,
  idSos: string,
  sos: FieldMap,
  encerradoEm: StoreTimestamp,
): PushMessageEncerrado {
  const nome = readText(sos[CAMPOS_SOS.nomeUsuarioOrigem]);
  return {
    tipo: 'encerrado',
    idPedido,
    idSos,
    idUsuarioOrigem: readUid(sos[CAMPOS_SOS.idUsuarioOrigem]) ?? '',
    ...(nome !== undefined ? { nomeUsuarioOrigem: nome } : {}),
    encerradoEm: encerradoEm.millis,
    sentAt: Date.now(),
  };
}
