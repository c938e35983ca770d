import type { FieldMap } from '../protocol/field_map';
import { CAMPOS_PEDIDO_SOS, CAMPOS_SOS, COLECOES } from '../protocol/schema';
import type { RelayDocument, RelayStore } from './relay_ports';
import { readUid } from './relay_values';

export interface PedidoComSos {
  pedido: FieldMap;
  /** The request's `sos` documents, one per addressee. */
  sos: RelayDocument[];
}

/**
 * A request and its `sos` documents, when the request exists and was sent by `idOrigem`
 * (a reading or an end that names somebody else's request changes nothing).
 */
export async function sosDoPedido(
  store: RelayStore,
  idPedido: string,
  idOrigem?: string,
): Promise<PedidoComSos | null> {
  const pedido = await store.get(COLECOES.pedidoSos, idPedido);
  if (!pedido) return null;
  const remetente = readUid(pedido[CAMPOS_PEDIDO_SOS.idUsuarioOrigem]);
  if (remetente === undefined || (idOrigem !== undefined && remetente !== idOrigem)) return null;
  const sos = await store.listWhere(COLECOES.sos, CAMPOS_SOS.idPedidoSos, idPedido);
  // a sos document of another sender that names this request is not the request's
  return { pedido, sos: sos.filter((d) => d.data[CAMPOS_SOS.idUsuarioOrigem] === remetente) };
}
