import type { Configuracao } from '../src/app/configuracao';
import type { PolicyDirectives } from '../server/serving/build_files';
import { hashesDosScriptsDaCabeca } from './first_page_script.ts';

/**
 * The origin a map tile template loads from. A `{s}` subdomain becomes a
 * wildcard, since Leaflet spreads tiles over several hosts.
 */
export function tileOrigin(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'velmo-subdomain').replace(/\{[a-z]+\}/g, '0'));
  return `${url.protocol}//${url.host.replace('velmo-subdomain', '*')}`;
}

const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
];

/** reCAPTCHA Enterprise, App Check's provider on the pages: its script, its frame, its checks. */
const RECAPTCHA = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];

/**
 * What the built app may load, from the build's own settings: scripts (and the head's
 * inline ones, by their hashes), fonts,
 * the manifest and the service worker from its origin; pictures from its
 * origin, the tile host and the Google Maps host (static map pictures);
 * requests to its origin (the API and the document socket), the Google Maps
 * host (address search) and the tile host (the service worker's tile cache). Styles may be inline: the component library and the
 * map write style elements and attributes at run time.
 */
export function contentSecurityPolicy(config: Configuracao): PolicyDirectives {
  const tiles = tileOrigin(config.tileUrl);
  const google = new URL(config.googleMapsHost).origin;
  // the service worker fetches tiles itself to keep the ones seen for offline use
  const connect = ["'self'", google, tiles];
  // the head's inline scripts: one marks a stored session before the first paint, the other
  // asks for the app's code once the page is drawn
  const scripts = ["'self'", ...hashesDosScriptsDaCabeca()];
  const frames: string[] = [];
  if (config.backend === 'firebase') {
    connect.push(...FIREBASE_CONNECT);
    if (config.firebase.authDomain) connect.push(`https://${config.firebase.authDomain}`);
    // the e-mail search of a 'search' directory is a callable function
    if (config.firebase.modoDiretorio === 'search') {
      connect.push(
        `https://${config.firebase.regiaoFuncoes}-${config.firebase.projectId}.cloudfunctions.net`,
      );
    }
    if (config.firebase.appCheckSiteKey) {
      scripts.push(...RECAPTCHA);
      frames.push(...RECAPTCHA_FRAMES);
      connect.push(RECAPTCHA[0]);
    }
  }
  return {
    'default-src': ["'self'"],
    'script-src': scripts,
    ...(frames.length > 0 ? { 'frame-src': frames } : {}),
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', tiles, google],
    'font-src': ["'self'"],
    'connect-src': [...new Set(connect)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
