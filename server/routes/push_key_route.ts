import type { FastifyPluginAsync } from 'fastify';
import { carregaChavesVapid } from '../push/vapid_keys';

export interface PushKeyRouteOptions {
  readonly dataDir: string;
}

/** GET /api/push/public-key: the key browsers subscribe to Web Push with. */
export const pushKeyRoute: FastifyPluginAsync<PushKeyRouteOptions> = async (app, { dataDir }) => {
  const { publicKey } = carregaChavesVapid(dataDir);
  app.get('/api/push/public-key', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey };
  });
};
