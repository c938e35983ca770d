import type { Configuracao } from '../src/app/configuracao';
import { HASHED_DIR, IMMUTABLE } from '../server/routes/static_routes';
import { SECURITY_POLICY_FILE, type PolicyDirectives } from '../server/serving/build_files';
import { contentSecurityPolicy } from './content_security_policy';

type Cabecalhos = { key: string; value: string }[];

/** The settings firebase.json's own hosting section is made for (the deploy makes its own). */
export const FIREBASE_HOSTING_DEFAULTS = { VITE_BACKEND: 'firebase' };

/** A policy as the Content-Security-Policy header says it. */
export function policyHeader(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([nome, valores]) => [nome, ...valores].join(' '))
    .join(';');
}

/**
 * The built-in server's headers on every answer (helmet, with its settings in
 * security_headers_plugin.ts), for a host that always serves HTTPS and sets
 * Strict-Transport-Security itself.
 */
function cabecalhosDeSeguranca(config: Configuracao): Cabecalhos {
  return [
    { key: 'Content-Security-Policy', value: policyHeader(contentSecurityPolicy(config)) },
    { key: 'X-Frame-Options', value: 'DENY' },
    { key: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
    { key: 'X-Content-Type-Options', value: 'nosniff' },
    { key: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
    { key: 'Cross-Origin-Resource-Policy', value: 'same-origin' },
    { key: 'Origin-Agent-Cluster', value: '?1' },
    { key: 'X-DNS-Prefetch-Control', value: 'off' },
    { key: 'X-Permitted-Cross-Domain-Policies', value: 'none' },
    { key: 'X-Download-Options', value: 'noopen' },
    { key: 'X-XSS-Protection', value: '0' },
  ];
}

const CHECAR_SEMPRE: Cabecalhos = [{ key: 'Cache-Control', value: 'no-cache' }];

/**
 * The `hosting` section of firebase.json for a Firebase build with these
 * settings: `dist/` as the built-in server serves it. Hashed files are kept
 * for a year; everything else (index.html, the service worker, the app's own
 * routes, pictures) is checked each time. The patterns do not overlap, so no
 * header depends on which rule the host applies last. The service worker is
 * `/sw.js`, at the root scope. Source maps, pre-compressed copies (Hosting
 * compresses by itself) and the server's policy file are not uploaded.
 */
export function hostingSection(config: Configuracao) {
  return {
    public: 'dist',
    ignore: ['**/*.map', '**/*.br', '**/*.gz', SECURITY_POLICY_FILE],
    rewrites: [{ source: '**', destination: '/index.html' }],
    headers: [
      { source: '**', headers: cabecalhosDeSeguranca(config) },
      { source: `/${HASHED_DIR}/**`, headers: [{ key: 'Cache-Control', value: IMMUTABLE }] },
      { source: '/', headers: CHECAR_SEMPRE },
      { source: '/*', headers: CHECAR_SEMPRE },
      { source: `/!(${HASHED_DIR})/**`, headers: CHECAR_SEMPRE },
    ],
  };
}
