import { TAREFA_SEGUNDO_PLANO, backgroundFetchHeadlessTask } from '../background_fetch_task';
import type { DocumentStore } from '../services/document_store';

/** The Periodic Background Sync event (not yet in TypeScript's worker types). */
export interface EventoPeriodicSync {
  readonly tag: string;
  waitUntil(promessa: Promise<unknown>): void;
}

/**
 * The device's scheduler fired: runs the background task for its tag and
 * holds the event open until the task reports that it has finished.
 */
export function trataPeriodicSync(
  evento: EventoPeriodicSync,
  obtemStore: () => Promise<DocumentStore>,
): void {
  if (evento.tag !== TAREFA_SEGUNDO_PLANO) return;
  evento.waitUntil(executaTarefa(obtemStore));
}

async function executaTarefa(obtemStore: () => Promise<DocumentStore>): Promise<void> {
  let store: DocumentStore;
  try {
    store = await obtemStore();
  } catch {
    // without a store there is nothing to write with; the run just ends
    return;
  }
  await new Promise<void>((concluida) => {
    void backgroundFetchHeadlessTask({ store, concluida });
  });
}
