import type { DocumentStore } from '../services/document_store';
import type { WebSocketConstructor } from '../services/server/server_connection';
import { criaFonteDeStoreDoWorker } from './store_do_worker';

/**
 * The store the background task writes through: the app's own server. A Firebase build
 * replaces this module by fonte_store_da_tarefa_firebase.ts (see scripts/vite_sw_plugin.ts),
 * so each worker carries only its own backend's code.
 */
export function criaFonteStoreDaTarefa(sw: ServiceWorkerGlobalScope): () => Promise<DocumentStore> {
  return criaFonteDeStoreDoWorker({
    indexedDB: sw.indexedDB,
    // the browser's socket has everything the connection uses; only its handler types are stricter
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    origem: sw.location.origin,
    locks: sw.navigator.locks,
  });
}
