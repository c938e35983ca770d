/*
 * Checks the Content-Security-Policy that the build derives from its settings, for the default
 * backend and for Firebase with and without App Check. The expected script hashes are taken from a
 * page that `comPrimeiraPagina` really produces, while the policy gets its own from
 * `hashesDosScriptsDaCabeca`, so the two sides must agree or the browser would block the head's
 * inline scripts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { leConfiguracao } from '../src/app/configuracao';
import { contentSecurityPolicy, tileOrigin } from './content_security_policy';
import { comPrimeiraPagina } from './vite_first_page_plugin';

/** The inline scripts of a built index.html, as the browser hashes them. */
function hashesDosScriptsEmLinha(html: string): string[] {
  // The lookahead skips tags with a `src`, which the policy allows by origin instead. The hash
  // covers the exact text between the tags, so even a changed space gives another value.
  return [...html.matchAll(/<script(?: (?![^>]*\bsrc=)[^>]*)?>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

const INDICE =
  '<html><head><script type="module" crossorigin src="/static/index-a1.js"></script>' +
  '<link rel="stylesheet" crossorigin href="/static/index-b2.css"></head><body><div id="root"><!--primeira-pagina--><div></div>' +
  '<!--/primeira-pagina--></div></body></html>';
const DA_CABECA = hashesDosScriptsEmLinha(
  comPrimeiraPagina(INDICE, { login: '<main></main>', progresso: '', estilos: '' }),
);

describe("the build's Content-Security-Policy", () => {
  // The path placeholders don't affect the origin, a port is kept, and only `{s}` turns into a
  // wildcard label.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.exemplo.org/{z}/{x}/{y}.png', 'https://*.tile.exemplo.org'],
    ['http://127.0.0.1:9104/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9104'],
  ])('tiles of %s come from %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });

  it('allows the hosts of the build settings for pictures and requests, and nothing else', () => {
    const policy = contentSecurityPolicy(
      leConfiguracao({
        VITE_TILE_URL: 'http://127.0.0.1:9104/tiles/{z}/{x}/{y}.png',
        VITE_GOOGLE_MAPS_HOST: 'http://127.0.0.2:9105/',
      }),
    );
    // Arrays here must match whole and in order, so an extra host in a listed directive fails;
    // directives not listed are not compared. The Google Maps host is set with a trailing slash
    // and expected without it, since only its origin is used.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", ...DA_CABECA],
      'img-src': ["'self'", 'data:', 'http://127.0.0.1:9104', 'http://127.0.0.2:9105'],
      'connect-src': ["'self'", 'http://127.0.0.2:9105', 'http://127.0.0.1:9104'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    // Without this count, a pattern that matched nothing would leave an empty list and weaken the
    // comparison above.
    expect(DA_CABECA).toHaveLength(2);
    // Searches every directive, also the ones not listed above, for default hosts or wildcards
    // that these settings should have replaced.
    expect(JSON.stringify(policy)).not.toMatch(/googleapis|openstreetmap|\*/);
  });

  it('a Firebase build may also reach the Firebase services', () => {
    const policy = contentSecurityPolicy(
      leConfiguracao({
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_AUTH_DOMAIN: 'velmo.firebaseapp.com',
      }),
    );
    // The auth domain is set as a bare host and gains its scheme in the policy. Other sources may
    // be present, in any order.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'https://velmo.firebaseapp.com']),
    );
  });

  // The last column is `undefined` without App Check because the policy then leaves `frame-src`
  // out altogether rather than giving it an empty list.
  it.each([
    ['without App Check', {}, ["'self'", ...DA_CABECA], undefined],
    [
      'with App Check (reCAPTCHA Enterprise)',
      { VITE_APP_CHECK_SITE_KEY: 'chave-do-site' },
      [
        "'self'",
        ...DA_CABECA,
        'https://www.google.com/recaptcha/',
        'https://www.gstatic.com/recaptcha/',
      ],
      ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
    ],
  ])('a Firebase build %s loads scripts %j and frames %j', (_caso, env, scripts, frames) => {
    const policy = contentSecurityPolicy(leConfiguracao({ VITE_BACKEND: 'firebase', ...env }));
    expect([policy['script-src'], policy['frame-src']]).toEqual([scripts, frames]);
  });
});
