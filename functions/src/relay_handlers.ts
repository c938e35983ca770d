import type { FieldMap } from '../../protocol/field_map';
import { isFieldMap } from '../../protocol/store_values';
import {
  RelayError,
  relayEncerramentoSos,
  relayLeituraGps,
  relayPedidoSos,
  relayPosicaoSos,
  type RelayStore,
  noSosPush,
  type SmsSender,
  type SosPush,
} from '../../relay/relay';

export interface RelayLog {
  warn(message: string, data: object): void;
  error(message: string, data: object): void;
}

/** What the trigger hands over: the created document's fields, as the relay reads them. */
export type DocumentoCriado = { readonly id: string; readonly data: FieldMap } | undefined;

/**
 * The work of the two document-created triggers, on the same relay the
 * built-in server runs. A document the relay cannot use is logged and
 * dropped; the function still succeeds, since running it again (a retry)
 * would fail the same way.
 */
export function relayHandlers(
  store: RelayStore,
  sms: SmsSender,
  log: RelayLog,
  push: SosPush = noSosPush,
) {
  async function guarded(
    kind: string,
    doc: DocumentoCriado,
    run: (id: string, data: FieldMap) => Promise<void>,
  ) {
    if (!doc || !isFieldMap(doc.data)) return;
    try {
      await run(doc.id, doc.data);
    } catch (err) {
      if (err instanceof RelayError)
        log.warn(`${kind} relayed in part`, { id: doc.id, problemas: err.problemas });
      else log.error(`relaying ${kind} failed`, { id: doc.id, err: String(err) });
    }
  }
  return {
    pedidoSosCriado: (doc: DocumentoCriado) =>
      guarded('pedidoSos', doc, (id, d) => relayPedidoSos(store, id, d, sms, push)),
    leituraGpsCriada: (doc: DocumentoCriado) =>
      guarded('leituraGps', doc, async (_id, d) => {
        // the request's markers follow the sender even when the position logs cannot be updated
        const [posicoes, marcadores] = await Promise.allSettled([
          relayLeituraGps(store, d),
          relayPosicaoSos(store, d),
        ]);
        for (const r of [posicoes, marcadores]) if (r.status === 'rejected') throw r.reason;
      }),
    /** A request changed: when it has just been ended, its sos documents end with it. */
    pedidoSosAlterado: (doc: DocumentoCriado) =>
      guarded('pedidoSos', doc, async (id) => {
        await relayEncerramentoSos(store, id, push);
      }),
  };
}
