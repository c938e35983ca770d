import { Resvg } from '@resvg/resvg-js';
import type { BrowserContext } from '@playwright/test';
import { FIXTURE_HOST } from './app';

/** A place the geocoding stand-in knows, by the address exactly as typed. */
export interface LugarConhecido {
  readonly lat: number;
  readonly lng: number;
}

/** What the stand-in for Google's services saw during one journey. */
export interface FixturePrincipal {
  /** The query strings of every geocoding request, in arrival order. */
  readonly buscas: string[];
  /** The addresses of every static map picture asked for. */
  readonly mapasEstaticos: string[];
}

/**
 * Answers, inside one browser context, for the host that stands in for Google's web
 * services and the map tiles: geocoding from a table of known addresses, drawn map tiles
 * and static pictures. Fulfilled in the browser, so journeys running side by side need no
 * port of their own.
 */
export async function serveFixturePrincipal(
  context: BrowserContext,
  lugares: Readonly<Record<string, LugarConhecido>> = {},
): Promise<FixturePrincipal> {
  const fixture: FixturePrincipal = { buscas: [], mapasEstaticos: [] };
  await context.route(`${FIXTURE_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (tile) {
      const [, z, x, y] = tile.map(Number);
      // tile servers allow CORS, which the map asks for
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: tilePng(z, x, y),
      });
    }
    if (url.pathname === '/maps/api/geocode/json') {
      fixture.buscas.push(url.search.slice(1));
      const lugar = lugares[url.searchParams.get('address') ?? ''];
      const results = lugar ? [{ formatted_address: 'Local', geometry: { location: lugar } }] : [];
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ results, status: lugar ? 'OK' : 'ZERO_RESULTS' }),
      });
    }
    if (url.pathname === '/maps/api/staticmap') {
      fixture.mapasEstaticos.push(url.href);
      return route.fulfill({ status: 200, contentType: 'image/png', body: tilePng(15, 1, 1) });
    }
    return route.fulfill({ status: 404, body: 'not found' });
  });
  return fixture;
}

const tiles = new Map<string, Buffer>();

/**
 * A plain city map tile: blocks between streets, an avenue, now and then a park. Drawn
 * from the tile's numbers, so neighbouring tiles differ and the same tile is always equal.
 */
export function tilePng(z: number, x: number, y: number): Buffer {
  const chave = `${z}/${x}/${y}`;
  const pronto = tiles.get(chave);
  if (pronto) return pronto;
  const sorte = semente(x * 7919 + y * 104729 + z);
  const ruas: string[] = [];
  for (let i = 0; i < 4; i++) {
    const p = 16 + i * 64 + (sorte(i) % 9);
    ruas.push(`<rect x="0" y="${p}" width="256" height="7" />`);
    ruas.push(`<rect x="${p}" y="0" width="7" height="256" />`);
  }
  const parque =
    sorte(9) % 3 === 0
      ? `<rect x="${30 + (sorte(10) % 120)}" y="${30 + (sorte(11) % 120)}" width="52" height="40" rx="6" fill="#c8e6c0" />`
      : '';
  const avenida = sorte(12) % 2 === 0 ? 'M0 180 L256 120' : 'M90 0 L150 256';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="#f1eee8" />
    ${parque}
    <g fill="#ffffff" stroke="#e0dbd0" stroke-width="1">${ruas.join('')}</g>
    <path d="${avenida}" stroke="#f7d98b" stroke-width="11" fill="none" />
    <path d="${avenida}" stroke="#fbe7ad" stroke-width="7" fill="none" />
  </svg>`;
  const png = Buffer.from(new Resvg(svg).render().asPng());
  tiles.set(chave, png);
  return png;
}

/** Small deterministic numbers from one seed. */
function semente(base: number): (i: number) => number {
  return (i) => {
    let h = (base ^ (i * 2654435761)) >>> 0;
    h = Math.imul(h ^ (h >>> 16), 2246822507) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 3266489909) >>> 0;
    return (h ^ (h >>> 16)) >>> 0;
  };
}
