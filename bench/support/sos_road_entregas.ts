import { CAMPOS_SOS, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { FieldMap } from '../../src/services/document_store';
import type { ContaBench } from './sos_road_contas';

/**
 * Of A's relayed requests (`sos` documents), the `entregueEm` (store time, ms) of one not
 * counted before whose addressee's app has confirmed it; counts it. Undefined when none.
 */
export function novaEntregaEntre(
  documentos: Iterable<{ readonly data: FieldMap }>,
  contados: Set<string>,
): number | undefined {
  for (const { data } of documentos) {
    const id = data[CAMPOS_SOS.idPedidoSos];
    const entregue = data[CAMPOS_SOS.entregueEm];
    if (typeof id !== 'string' || contados.has(id)) continue;
    if (!(entregue instanceof StoreTimestamp)) continue;
    contados.add(id);
    return entregue.millis;
  }
  return undefined;
}

/**
 * Follows A's own relayed requests through A's client (a live query of `sos`, which shows
 * A the requests A sent), for a server in another process.
 */
export function acompanhaEntregas(a: ContaBench): {
  nova(): number | undefined;
  fecha(): void;
} {
  const { store } = a.cliente;
  const contados = new Set<string>();
  let vistos: readonly { readonly data: FieldMap }[] = [];
  const assinatura = store.liveQuery(store.collection(COLECOES.sos)).subscribe((snapshot) => {
    vistos = snapshot.docs.filter((d) => d.data[CAMPOS_SOS.idUsuarioOrigem] === a.uid);
  });
  return {
    nova: () => novaEntregaEntre(vistos, contados),
    fecha: () => assinatura.unsubscribe(),
  };
}
