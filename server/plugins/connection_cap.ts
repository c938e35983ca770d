import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface ConnectionCapOptions {
  /** Open connections allowed from one client address. */
  max: number;
}

/**
 * At most `max` open connections (HTTP or WebSocket) per client address; more
 * are cut at once, before they cost a request parser or a socket's state. It
 * keeps one address from holding every file descriptor the server has.
 */
async function connectionCap(app: FastifyInstance, { max }: ConnectionCapOptions): Promise<void> {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const connectionCapPlugin = fp(connectionCap, { name: 'connection-cap' });
