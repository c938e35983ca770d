import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves the built app from `distDir`; any other GET outside /api/ gets
 * index.html so the app's own routes work after a reload.
 */
export async function registerStaticRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
): Promise<void> {
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (distDir !== undefined && existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith('/api/');
    if (isPage && hasApp) return reply.type('text/html').sendFile('index.html');
    if (isPage) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built: dist/index.html is missing.');
    }
    return reply
      .status(404)
      .send({ code: 'not-found', message: `No route ${request.method} ${request.url}` });
  });
}
