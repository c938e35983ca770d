import type { FastifyPluginAsync } from 'fastify';

export interface SosRetentionRouteOptions {
  readonly days: number;
}

/** GET /api/sos/retencao: how many days SOS requests are kept, for the SOS requests page. */
export const sosRetentionRoute: FastifyPluginAsync<SosRetentionRouteOptions> = async (
  app,
  { days },
) => {
  app.get('/api/sos/retencao', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { dias: days };
  });
};
