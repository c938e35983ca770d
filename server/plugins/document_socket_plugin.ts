import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_DOCUMENT_BYTES } from '../../protocol/wire_protocol';
import type { LiveHub } from '../ws/live_hub';

export interface DocumentSocketOptions {
  hub: LiveHub;
  /** How often writes of other processes (operator commands) are looked for. */
  pollMs: number;
}

/** WebSocket for the document socket route, and the poller that brings other processes' writes to live queries. */
async function documentSocket(app: FastifyInstance, options: DocumentSocketOptions): Promise<void> {
  // Room for a 1 MiB document after encoding and escaping; larger frames close the socket.
  await app.register(websocket, { options: { maxPayload: 4 * MAX_DOCUMENT_BYTES } });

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

export const documentSocketPlugin = fp(documentSocket, {
  name: 'document-socket',
  dependencies: ['sqlite'],
});
