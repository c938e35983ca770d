import type { FieldMap } from '../../protocol/field_map';
import { StoreTimestamp } from '../../protocol/store_timestamp';

/**
 * What a `sos` document becomes when the relay writes it again (a retried
 * event): the relay's fields, and every time the addressee or the sender
 * stamped on it meanwhile (delivered, seen, ended...), so that a receipt
 * never goes back. The relay itself writes no times on a `sos` document.
 */
export function comRecibosMantidos(atual: FieldMap | null, novo: FieldMap): FieldMap {
  if (!atual) return novo;
  const recibos = Object.entries(atual).filter(
    ([campo, valor]) => valor instanceof StoreTimestamp && !(campo in novo),
  );
  return { ...novo, ...Object.fromEntries(recibos) };
}
