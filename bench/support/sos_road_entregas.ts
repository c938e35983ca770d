import { CAMPOS_SOS, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { FieldMap } from '../../src/services/document_store';
import type { ContaBench } from './sos_road_contas';

/**
 * Follows the receipts of A's requests press by press: `marca` just before a press puts every
 * request known then aside, so `nova` gives the `entregueEm` (store time, ms) of the request
 * that press made once its addressee's app has confirmed it, whatever order the readers hear of
 * the receipts in. Undefined while there is none.
 */
export interface Entregas {
  marca(): void | Promise<void>;
  nova(): number | undefined | Promise<number | undefined>;
}

/** One relayed request as a reader sees it: its request's id and its receipt, if any. */
export interface Recibo {
  readonly idPedido: unknown;
  /** ms, or undefined when not delivered yet. */
  readonly entregueEm: number | undefined;
}

/** `Entregas` over a reader of A's relayed requests, as they stand at each call. */
export function entregasDe(le: () => Iterable<Recibo> | Promise<Iterable<Recibo>>): Entregas {
  const antigos = new Set<unknown>();
  return {
    async marca() {
      for (const { idPedido } of await le()) antigos.add(idPedido);
    },
    async nova() {
      for (const { idPedido, entregueEm } of await le()) {
        if (typeof idPedido !== 'string' || antigos.has(idPedido)) continue;
        if (entregueEm === undefined) continue;
        antigos.add(idPedido);
        return entregueEm;
      }
      return undefined;
    },
  };
}

/** The receipt of `sos` documents of the store. */
export function reciboDe(data: FieldMap): Recibo {
  const entregue = data[CAMPOS_SOS.entregueEm];
  return {
    idPedido: data[CAMPOS_SOS.idPedidoSos],
    entregueEm: entregue instanceof StoreTimestamp ? entregue.millis : undefined,
  };
}

/**
 * Follows A's own relayed requests through A's client (a live query of `sos`, which shows
 * A the requests A sent), for a server in another process.
 */
export function acompanhaEntregas(a: ContaBench): Entregas & { fecha(): void } {
  const { store } = a.cliente;
  let vistos: readonly { readonly data: FieldMap }[] = [];
  const assinatura = store.liveQuery(store.collection(COLECOES.sos)).subscribe((snapshot) => {
    vistos = snapshot.docs.filter((d) => d.data[CAMPOS_SOS.idUsuarioOrigem] === a.uid);
  });
  return {
    ...entregasDe(() => vistos.map((d) => reciboDe(d.data))),
    fecha: () => assinatura.unsubscribe(),
  };
}
