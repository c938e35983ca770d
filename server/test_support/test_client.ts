/*
 * Builds a working client for tests: one connection, with sign-in and the document store on top,
 * both given the same cache. The store also gets the connection, the sign-in service and the queue
 * of pending writes. Handing the `cache` and `pending` of one client to a second call lets the new
 * client start from what the first left behind.
 */
import { MemoryLocalCache } from '../../src/services/local_cache_memory';
import { MemoryPendingWrites } from '../../src/services/pending_writes_memory';
import type { LocalCache } from '../../src/services/local_cache';
import type { PendingWrites } from '../../src/services/pending_writes';
import { ServerAuthService } from '../../src/services/server_auth_service';
import { ServerConnection } from '../../src/services/server_connection';
import { ServerDocumentStore } from '../../src/services/server_document_store';
import { NodeWebSocket } from './test_server';

export interface TestClient {
  auth: ServerAuthService;
  store: ServerDocumentStore;
  connection: ServerConnection;
  cache: LocalCache;
  pending: PendingWrites;
  close(): void;
}

/** The app's adapters as the app wires them, against a server at `baseUrl` (http://host:port). */
export function makeClient(
  baseUrl: string,
  devices: { cache?: LocalCache; pending?: PendingWrites } = {},
): TestClient {
  const cache = devices.cache ?? new MemoryLocalCache();
  const pending = devices.pending ?? new MemoryPendingWrites();
  const connection = new ServerConnection({
    url: baseUrl.replace(/^http/, 'ws') + '/api/ws',
    WebSocket: NodeWebSocket,
    backoff: { initialMs: 50, maxMs: 200 },
    requestTimeoutMs: 5000,
  });
  const auth = new ServerAuthService({ baseUrl, cache });
  const store = new ServerDocumentStore(connection, auth, pending, cache, {
    readTimeoutMs: 3000,
    cacheSaveDelayMs: 10,
  });
  return { auth, store, connection, cache, pending, close: () => connection.close() };
}
