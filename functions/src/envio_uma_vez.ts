import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RelayStore, SosPush } from '../../relay/relay';

/** Admin-only records of what was handed over (no client reads or writes them). */
export const COLECAO_ENVIOS = 'enviosFeitos';

/**
 * Hands a message over unless its record says it went already, and records it
 * once handed over. A retried event thus sends nothing twice, except when the
 * function stops between the hand-over and the record: then the message goes
 * again, which its push topic (and the notification's tag) makes the device
 * show once. A failed hand-over leaves no record, so the retry sends it.
 */
async function umaVez(store: RelayStore, id: string, envia: () => Promise<void>): Promise<void> {
  if (await store.get(COLECAO_ENVIOS, id)) return;
  await envia();
  await store.set(COLECAO_ENVIOS, id, { feitoEm: StoreTimestamp.now() });
}

/**
 * The record of one push: its `sos` document and its kind (the alert, the end). A kind sent
 * more than once for one document (a later round of the same alert) must name its round in
 * `tipo`, or its record would stop it.
 */
export function chaveDoPush(idSos: string, tipo: string): string {
  return `push_${idSos}_${tipo}`;
}

export function pushUmaVez(store: RelayStore, push: SosPush): SosPush {
  return {
    sosAdded: (sos) =>
      umaVez(store, chaveDoPush(sos.idSos, sos.message.tipo), () => push.sosAdded(sos)),
  };
}
