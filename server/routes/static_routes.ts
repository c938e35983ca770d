import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { COMPRESSED_SUFFIXES, SECURITY_POLICY_FILE } from '../serving/build_files';

/** Built JavaScript, styles and fonts carry their content hash in the name (vite's assetsDir). */
export const HASHED_DIR = 'static';
export const IMMUTABLE = 'public, max-age=31536000, immutable';

function withoutCompressedSuffix(path: string): string {
  const suffix = COMPRESSED_SUFFIXES.find((s) => path.endsWith(s));
  return suffix ? path.slice(0, -suffix.length) : path;
}

/** Source maps hold the whole source; the server's own files are not for browsers. */
function isServed(pathname: string): boolean {
  return !pathname.endsWith('.map') && pathname !== `/${SECURITY_POLICY_FILE}`;
}

export interface StaticRoutesOptions {
  /** The built app; none: API only. */
  distDir?: string;
}

/**
 * Serves the built app from `distDir`, brotli or gzip copies when the browser
 * takes them. A hashed file never changes, so it is cached for a year; every
 * other file (index.html, the service worker, the pictures) is checked each time.
 * Any other GET outside /api/ gets index.html so the app's own routes work after a reload.
 */
async function staticRoutes(app: FastifyInstance, { distDir }: StaticRoutesOptions): Promise<void> {
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (distDir !== undefined && existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      allowedPath: (pathname) => isServed(pathname),
      setHeaders: (reply: FastifyReply, path: string) => {
        const file = relative(distDir, withoutCompressedSuffix(path)).split(sep);
        reply.header('cache-control', file[0] === HASHED_DIR ? IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' && !path.startsWith('/api/') && isServed(path);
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

/** Not encapsulated: its not-found answer is the whole server's. */
export const staticRoutesPlugin = fp(staticRoutes, { name: 'static-routes' });
