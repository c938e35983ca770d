import { CAMPOS_LEITURA_GPS, COLECOES } from '../../../protocol/schema';
import type { PendingWrite } from './pending_writes';

/**
 * Writes that a later one makes pointless while neither has left the device: the readings of
 * one SOS request, of which only the latest moves its markers. Without this, an hour offline
 * would send hundreds of readings at once when the network is back, past the server's quota,
 * and hold up what the queue keeps behind them.
 */
export function supersededKey(write: PendingWrite): string | undefined {
  if (write.op !== 'add' || write.col !== COLECOES.leituraGps) return undefined;
  const idPedido = write.data[CAMPOS_LEITURA_GPS.idPedidoSos];
  return typeof idPedido === 'string' ? `${COLECOES.leituraGps}#${idPedido}` : undefined;
}
