import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import { MemoryPendingWrites } from '../src/testing/pending_writes_memory';
import type { LocalCache } from '../src/services/server/local_cache';
import type { PendingWrites } from '../src/services/server/pending_writes';
import { ServerAuthService } from '../src/services/server/server_auth_service';
import WebSocket from 'ws';
import {
  ServerConnection,
  type WebSocketConstructor,
} from '../src/services/server/server_connection';
import { ServerDocumentStore } from '../src/services/server/server_document_store';
import type { BackoffOptions } from '../src/services/server/server_backoff';
import type { WriteQueueOptions } from '../src/services/server/server_write_queue';

/** `ws` has the browser socket's shape. */
const NodeWebSocket: WebSocketConstructor = WebSocket;

export interface TestClient {
  auth: ServerAuthService;
  store: ServerDocumentStore;
  connection: ServerConnection;
  cache: LocalCache;
  pending: PendingWrites;
  close(): void;
}

/**
 * The app's adapters as the app wires them, against a server at `baseUrl` (http://host:port);
 * the document socket may go through another address (`socketUrl`, ws://host:port).
 */
export function makeClient(
  baseUrl: string,
  devices: {
    cache?: LocalCache;
    pending?: PendingWrites;
    socketUrl?: string;
    backoff?: Partial<BackoffOptions>;
    WebSocket?: WebSocketConstructor;
    /** What the app's queue of writes is told to do (the Background Sync it asks for). */
    queue?: WriteQueueOptions;
  } = {},
): TestClient {
  const cache = devices.cache ?? new MemoryLocalCache();
  const pending = devices.pending ?? new MemoryPendingWrites();
  const connection = new ServerConnection({
    url: (devices.socketUrl ?? baseUrl.replace(/^http/, 'ws')) + '/api/ws',
    WebSocket: devices.WebSocket ?? NodeWebSocket,
    backoff: devices.backoff ?? { initialMs: 50, maxMs: 200 },
    requestTimeoutMs: 5000,
  });
  const auth = new ServerAuthService({ baseUrl, cache });
  const store = new ServerDocumentStore(connection, auth, pending, cache, {
    readTimeoutMs: 3000,
    cacheSaveDelayMs: 10,
    ...(devices.queue && { queue: devices.queue }),
  });
  return { auth, store, connection, cache, pending, close: () => connection.close() };
}
