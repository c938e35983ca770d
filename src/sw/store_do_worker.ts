import { of } from 'rxjs';
import type { DocumentStore } from '../services/document_store';
import { IndexedDbLocalCache } from '../services/server/local_cache_indexeddb';
import { IndexedDbPendingWrites } from '../services/server/pending_writes_indexeddb';
import { ServerConnection, type WebSocketConstructor } from '../services/server/server_connection';
import { ServerDocumentStore } from '../services/server/server_document_store';
import { SOCKET_PATH } from '../../protocol/wire_protocol';
import { exclusiveWithLocks, type LocksLike } from '../services/browser/shared_write_queue';
import { leSessaoDoDispositivo } from './sessao_do_dispositivo';

export interface AmbienteDoWorker {
  readonly indexedDB: IDBFactory;
  readonly WebSocket: WebSocketConstructor;
  /** The worker's own address: the server is the one that served it. */
  readonly origem: string;
  /** The browser's Web Locks: the worker and the pages never send the queue at once. */
  readonly locks?: LocksLike;
}

/**
 * The document store as the background task reaches it from the worker: the
 * app's server, under the session kept on the device. The worker shares no
 * memory with the pages, so it reads that session itself at every run (someone
 * may have signed out since the last one) and keeps one socket per session.
 */
export function criaFonteDeStoreDoWorker(ambiente: AmbienteDoWorker): () => Promise<DocumentStore> {
  // opened at the first run only: the worker also starts for every page load
  let cache: IndexedDbLocalCache | undefined;
  let atual: { token: string | null; conexao: ServerConnection; store: DocumentStore } | null =
    null;
  return async function storeDaSessaoAtual() {
    cache ??= new IndexedDbLocalCache(ambiente.indexedDB);
    const sessao = await leSessaoDoDispositivo(cache);
    const token = sessao?.token ?? null;
    if (atual && atual.token === token) return atual.store;
    atual?.conexao.close();
    const conexao = new ServerConnection({
      url: enderecoDoSocket(ambiente.origem),
      WebSocket: ambiente.WebSocket,
    });
    // the device's own queue: a write made while the server is away is sent by
    // whichever of the app or the worker reaches it first, and only once
    const pendentes = new IndexedDbPendingWrites(ambiente.indexedDB);
    const store = new ServerDocumentStore(conexao, { sessao$: of(sessao) }, pendentes, cache, {
      queue: { exclusive: exclusiveWithLocks(ambiente.locks) },
    });
    atual = { token, conexao, store };
    return store;
  };
}

function enderecoDoSocket(origem: string): string {
  const url = new URL(SOCKET_PATH, origem);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
