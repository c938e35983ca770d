import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SOCKET_PATH } from '../../protocol/wire_protocol';
import { DocumentSocket, type SocketDeps } from '../ws/document_socket';

export type DocumentSocketRouteOptions = Omit<SocketDeps, 'log'>;

/** GET /api/ws: one document socket per connection. */
async function documentSocketRoute(
  app: FastifyInstance,
  options: DocumentSocketRouteOptions,
): Promise<void> {
  const deps: SocketDeps = { ...options, log: app.log };
  // The upgrade's answer is written by the socket library, never the reply the security
  // headers would be set on: building them for each of thousands of reconnecting phones is
  // wasted work.
  app.get(SOCKET_PATH, { websocket: true, helmet: false }, (socket) => {
    new DocumentSocket(socket, deps);
  });
}

export const documentSocketRoutes = fp(documentSocketRoute, {
  name: 'document-socket-route',
  dependencies: ['document-socket'],
  encapsulate: true,
});
