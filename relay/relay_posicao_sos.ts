import type { FieldMap } from '../protocol/field_map';
import { StoreTimestamp } from '../protocol/store_timestamp';
import { CAMPOS_LEITURA_GPS, CAMPOS_SOS, CAMPO_ENCERRADO_EM, COLECOES } from '../protocol/schema';
import type { RelayStore } from './relay_ports';
import { RelayError, errorText } from './relay_error';
import { readCoordenadas, readText, readUid } from './relay_values';
import { sosDoPedido } from './sos_do_pedido';
import { destinoBloqueou } from './bloqueios';

/**
 * While an SOS request lasts, each of the sender's readings that names it moves the request's
 * `sos` documents (the markers the addressees see) to the reading, with the reading's time.
 * A request sent without a position gets one this way. A reading of an ended request, of
 * somebody else's request, or without usable coordinates moves nothing, nor does any
 * reading move the marker of an addressee who has blocked the sender since.
 */
export async function relayPosicaoSos(store: RelayStore, leitura: FieldMap): Promise<void> {
  const idPedido = readUid(leitura[CAMPOS_LEITURA_GPS.idPedidoSos]);
  if (idPedido === undefined) return;
  const idLeitor = readUid(leitura[CAMPOS_LEITURA_GPS.idUsuario]);
  const local = readCoordenadas(
    leitura[CAMPOS_LEITURA_GPS.latitude],
    leitura[CAMPOS_LEITURA_GPS.longitude],
  );
  if (idLeitor === undefined || !local) return;
  const achado = await sosDoPedido(store, idPedido, idLeitor);
  if (!achado || achado.pedido[CAMPO_ENCERRADO_EM] instanceof StoreTimestamp) return;
  const campos: Record<string, FieldMap[string]> = {
    [CAMPOS_SOS.latitude]: local.latitude,
    [CAMPOS_SOS.longitude]: local.longitude,
  };
  const dataHora = readText(leitura[CAMPOS_LEITURA_GPS.dataHora]);
  if (dataHora !== undefined) campos[CAMPOS_SOS.dataHora] = dataHora;
  const problemas: string[] = [];
  await Promise.all(
    achado.sos.map(async (doc) => {
      try {
        if (!(await destinoBloqueou(store, doc, idLeitor)))
          await store.update(COLECOES.sos, doc.id, campos);
      } catch (error) {
        problemas.push(`posição do sos ${doc.id} falhou: ${errorText(error)}`);
      }
    }),
  );
  if (problemas.length > 0) throw new RelayError(problemas);
}
