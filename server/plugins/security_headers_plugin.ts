import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SECURITY_POLICY_FILE, type PolicyDirectives } from '../serving/build_files';

/** Without the build's own policy (no app, or an older build) only the server's origin is allowed. */
const FALLBACK: PolicyDirectives = {
  'default-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function isDirectives(value: unknown): value is PolicyDirectives {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => Array.isArray(v) && v.every((s) => typeof s === 'string'))
  );
}

/** The Content-Security-Policy the build wrote for its settings, or the fallback. */
export function readPolicy(distDir: string | undefined, warn: (line: string) => void) {
  if (distDir === undefined) return FALLBACK;
  const path = join(distDir, SECURITY_POLICY_FILE);
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (isDirectives(parsed)) return parsed;
    warn(`${path} is not a list of policy directives; only this server's origin is allowed`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    warn(`${path} is missing (an older build?); rebuild the app to allow its map and Google hosts`);
  }
  return FALLBACK;
}

export interface SecurityHeadersOptions {
  /** The built app, whose policy file names the hosts it loads from. */
  distDir?: string;
}

/**
 * Security headers on every answer. The referrer is kept to the origin across
 * sites, as map tile servers ask to see which app loads their tiles.
 */
async function securityHeaders(
  app: FastifyInstance,
  { distDir }: SecurityHeadersOptions,
): Promise<void> {
  const directives = readPolicy(distDir, (line) => app.log.warn(line));
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the app is served over plain http on a phone's local network too: no HSTS promise
    strictTransportSecurity: false,
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
