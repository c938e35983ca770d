import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_DOCUMENT_BYTES, SOCKET_PATH } from '../../protocol/wire_protocol';
import { DocumentSocket, type SocketDeps } from '../ws/document_socket';

export interface DocumentSocketOptions extends Omit<SocketDeps, 'log'> {
  /** How often writes of other processes (operator commands) are looked for. */
  pollMs: number;
}

/** The document socket route, and the poller that brings other processes' writes to live queries. */
export async function registerDocumentSocket(
  app: FastifyInstance,
  options: DocumentSocketOptions,
): Promise<void> {
  // Room for a 1 MiB document after encoding and escaping; larger frames close the socket.
  await app.register(websocket, { options: { maxPayload: 4 * MAX_DOCUMENT_BYTES } });
  const deps: SocketDeps = { ...options, log: app.log };
  app.get(SOCKET_PATH, { websocket: true }, (socket) => {
    new DocumentSocket(socket, deps);
  });

  let polls = 0;
  const timer = setInterval(() => {
    try {
      options.hub.pollOtherProcesses();
      if (++polls % 100 === 0) options.hub.prune();
    } catch (err) {
      app.log.error({ err }, 'polling the change log failed');
    }
  }, options.pollMs);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
}
