import { PENDING_WRITES_SYNC_TAG } from '../services/browser/shared_write_queue';
import type { DocumentStore } from '../services/document_store';

/** The Background Sync event (not yet in TypeScript's worker types). */
export interface EventoSync {
  readonly tag: string;
  waitUntil(promessa: Promise<unknown>): void;
}

/** A store that keeps writes on the device and can be asked to send them now. */
interface EnviaPendentes {
  flushPendingWrites(ms: number): Promise<void>;
}

const temFila = (store: DocumentStore): store is DocumentStore & EnviaPendentes =>
  'flushPendingWrites' in store && typeof store.flushPendingWrites === 'function';

/** How long one sync waits for the server before the browser tries again later. */
const ESPERA_MS = 20_000;

/**
 * The network is back: the worker sends what the pages kept on the device, under the
 * session kept there, even with no page open. A failure makes the browser retry the sync.
 */
export function trataSyncDeEscritas(
  evento: EventoSync,
  obtemStore: () => Promise<DocumentStore>,
): void {
  if (evento.tag !== PENDING_WRITES_SYNC_TAG) return;
  evento.waitUntil(
    obtemStore().then((store) =>
      temFila(store) ? store.flushPendingWrites(ESPERA_MS) : undefined,
    ),
  );
}
