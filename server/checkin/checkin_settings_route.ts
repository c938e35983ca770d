/*
 * A Fastify plugin that answers one GET with the two limits it was registered with, under
 * Portuguese field names.
 */
import type { FastifyPluginAsync } from 'fastify';

export interface CheckinSettingsRouteOptions {
  readonly minMinutes: number;
  readonly graceSeconds: number;
}

/** GET /api/acompanhamento/ajustes: the shortest timer accepted, for the sheet's durations. */
export const checkinSettingsRoute: FastifyPluginAsync<CheckinSettingsRouteOptions> = async (
  app,
  { minMinutes, graceSeconds },
) => {
  app.get('/api/acompanhamento/ajustes', async (_request, reply) => {
    // A cached copy must be revalidated before reuse, so a changed setting reaches clients.
    reply.header('cache-control', 'no-cache');
    return { minimoMinutos: minMinutes, avisoSegundos: graceSeconds };
  });
};
