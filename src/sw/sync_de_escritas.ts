import { firstValueFrom } from 'rxjs';
import { PENDING_WRITES_SYNC_TAG } from '../services/browser/shared_write_queue';
import type { DocumentStore, RefusedWrite } from '../services/document_store';
import { debugLog } from '../toolkit/debug_log';
import { notificacaoDeSosNaoEnviado } from './notificacao_sos_nao_enviado';

/** The Background Sync event (not yet in TypeScript's worker types). */
export interface EventoSync {
  readonly tag: string;
  waitUntil(promessa: Promise<unknown>): void;
}

/** A store that keeps writes on the device and can be asked to send them now. */
interface EnviaPendentes {
  flushPendingWrites(ms: number): Promise<void>;
}

/** Shows a notification (the worker's registration.showNotification). */
export type MostraNotificacao = (titulo: string, opcoes: NotificationOptions) => Promise<void>;

const temFila = (store: DocumentStore): store is DocumentStore & EnviaPendentes =>
  'flushPendingWrites' in store && typeof store.flushPendingWrites === 'function';

/** How long one sync waits for the server before the browser tries again later. */
const ESPERA_MS = 20_000;

/**
 * The network is back: the worker sends what the pages kept on the device, under the
 * session kept there, even with no page open. A failure makes the browser retry the sync.
 * An SOS request the server refused meanwhile is told by a notification.
 */
export function trataSyncDeEscritas(
  evento: EventoSync,
  obtemStore: () => Promise<DocumentStore>,
  mostra?: MostraNotificacao,
): void {
  if (evento.tag !== PENDING_WRITES_SYNC_TAG) return;
  evento.waitUntil(
    obtemStore().then(async (store) => {
      if (!temFila(store)) return;
      const antes = await recusadas(store);
      try {
        await store.flushPendingWrites(ESPERA_MS);
      } finally {
        // also when the send stopped halfway: what was refused before that is told
        const aviso = notificacaoDeSosNaoEnviado(antes, await recusadas(store));
        if (aviso && mostra) {
          await mostra(aviso.titulo, aviso.opcoes).catch((erro: unknown) =>
            debugLog('The refused SOS request was not notified:', erro),
          );
        }
      }
    }),
  );
}

function recusadas(store: DocumentStore): Promise<readonly RefusedWrite[]> {
  return firstValueFrom(store.refusedWrites$);
}
