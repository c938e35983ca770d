import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { tileDoPonto } from '../../src/pagina_pedido_sos/pedido_sos_tile';
import { contaGuardada } from './principal_dados';
import {
  APP_URL,
  FIXTURE_HOST,
  criaConta,
  permiteLocalizacao,
  soRedeLocal,
  type Conta,
} from './app';
import {
  serveFixturePrincipal,
  type FixturePrincipal,
  type LugarConhecido,
} from './principal_fixture';

export const MODELO_TILES = `${FIXTURE_HOST}/tiles/{z}/{x}/{y}.png`;
/** The zoom of every camera move of the main map. */
export const ZOOM_MAPA = 11;
export const TAMANHO_TELEFONE = { width: 412, height: 915 };

export interface Lugar {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * A place of this journey's own, far enough from every other journey's that their markers
 * never share a screen: journeys run side by side against one server.
 */
export function lugarUnico(): Lugar {
  // inside the middle half of a map tile, so that the tile under the map's centre is the
  // place's own tile whatever the map rounds its pixel origin to
  const n = 2 ** ZOOM_MAPA;
  const [x, y] = pixelMundo(
    { latitude: -30 + Math.random() * 25, longitude: -65 + Math.random() * 25 },
    ZOOM_MAPA,
  ).map((p) => Math.floor(p / 256) + 0.25 + Math.random() * 0.5);
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI,
    longitude: (x / n) * 360 - 180,
  };
}

export interface Telefone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly fixture: FixturePrincipal;
  /** What the page's Content-Security-Policy refused (the browser reports it on the console). */
  readonly recusasDaPolitica: string[];
}

/** A phone-sized browser that allows location at `lugar`, with Google and tiles stood in for. */
export async function abreTelefone(
  browser: Browser,
  lugar: Lugar,
  lugaresConhecidos: Readonly<Record<string, LugarConhecido>> = {},
): Promise<Telefone> {
  // requests through a service worker would bypass the stand-in routes
  const context = await browser.newContext({ viewport: TAMANHO_TELEFONE, serviceWorkers: 'block' });
  await soRedeLocal(context);
  const fixture = await serveFixturePrincipal(context, lugaresConhecidos);
  await permiteLocalizacao(context, lugar.latitude, lugar.longitude);
  const page = await context.newPage();
  const recusasDaPolitica: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) recusasDaPolitica.push(m.text());
  });
  return { context, page, fixture, recusasDaPolitica };
}

/** Signs up through the app and waits for the main page's map. */
export async function entraNoMapa(page: Page, conta: Conta): Promise<void> {
  await criaConta(page, conta);
  await esperaMapaAoEntrar(page);
}

/** Right after a sign-up or sign-in: waits for the main page's map, past the permission gate. */
export async function esperaMapaAoEntrar(page: Page): Promise<void> {
  const semPermissoes = page.getByRole('button', { name: 'Entrar sem permissões completas.' });
  const mapa = page.locator('[data-testid="mapa"].leaflet-container');
  await expect(mapa.or(semPermissoes).first()).toBeVisible({ timeout: 20_000 });
  if (await semPermissoes.isVisible()) await semPermissoes.click();
  await expect(mapa).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VELMO App' })).toBeVisible();
}

/** Makes the browser answer as for a person who refused location: denied at once. */
export async function recusaLocalizacao(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const negada = { state: 'denied', addEventListener() {}, removeEventListener() {} };
    const consulta = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation'
        ? Promise.resolve(negada as unknown as PermissionStatus)
        : consulta(d);
    const erro = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
    const recusa = (falha?: PositionErrorCallback | null) =>
      setTimeout(() => falha?.(erro as GeolocationPositionError), 0);
    navigator.geolocation.getCurrentPosition = (_ok, falha) => void recusa(falha);
    navigator.geolocation.watchPosition = (_ok, falha) => {
      recusa(falha);
      return 1;
    };
  });
}

/** Signs up without location and goes on from the permission page that then shows. */
export async function entraSemLocalizacao(page: Page, conta: Conta): Promise<void> {
  await criaConta(page, conta);
  await expect.poll(() => contaGuardada(conta.email), { timeout: 15_000 }).toBeDefined();
  const semPermissoes = page.getByRole('button', { name: 'Entrar sem permissões completas.' });
  await expect(semPermissoes).toBeVisible({ timeout: 15_000 });
  await semPermissoes.click();
  await expect(page.locator('[data-testid="mapa"].leaflet-container')).toBeVisible();
}

/**
 * The map tile (zoom/x/y) drawn under the centre of the map, once the camera has settled: of
 * the loaded tiles there, the one on top. Leaflet keeps a coarser level's tile under a new
 * level's until the new one has faded in, and a level made again after a flight comes later in
 * the page than the one it covers, so the page's order alone would name the covered tile.
 */
export async function tileNoCentro(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const mapa = document.querySelector('[data-testid="mapa"]');
    if (!mapa) return undefined;
    const r = mapa.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    let noTopo: { tile: string | undefined; z: number } | undefined;
    for (const img of document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
      const t = img.getBoundingClientRect();
      if (cx >= t.left && cx < t.right && cy >= t.top && cy < t.bottom) {
        const z = Number(img.parentElement?.style.zIndex ?? 0) || 0;
        if (noTopo === undefined || z > noTopo.z) {
          noTopo = { tile: /\/tiles\/(\d+\/\d+\/\d+)\.png$/.exec(img.src)?.[1], z };
        }
      }
    }
    return noTopo?.tile;
  });
}

/** Waits until the map's centre shows `lugar` at the map's zoom. */
export async function esperaMapaEm(page: Page, lugar: Lugar): Promise<void> {
  const tile = tileDoPonto(MODELO_TILES, lugar.latitude, lugar.longitude, ZOOM_MAPA)!;
  const esperado = /\/tiles\/(\d+\/\d+\/\d+)\.png$/.exec(tile.url)![1];
  await expect.poll(() => tileNoCentro(page), { timeout: 15_000 }).toBe(esperado);
}

/** Web Mercator pixels of a place at a zoom. */
function pixelMundo(lugar: Lugar, zoom: number): [number, number] {
  const escala = 256 * 2 ** zoom;
  const rad = (lugar.latitude * Math.PI) / 180;
  return [
    ((lugar.longitude + 180) / 360) * escala,
    ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * escala,
  ];
}

/**
 * The marker standing at `lugar` on a map centred on `centro`: the one whose bottom centre
 * (its anchor) is on the place's screen point. Undefined when none stands there.
 */
export async function marcadorEm(page: Page, centro: Lugar, lugar: Lugar) {
  const [x0, y0] = pixelMundo(centro, ZOOM_MAPA);
  const [x1, y1] = pixelMundo(lugar, ZOOM_MAPA);
  return page.evaluate(
    ({ dx, dy }) => {
      const r = document.querySelector('[data-testid="mapa"]')!.getBoundingClientRect();
      const x = r.left + r.width / 2 + dx;
      const y = r.top + r.height / 2 + dy;
      let melhor: { id: string; src: string; x: number; y: number; d: number } | undefined;
      for (const img of document.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')) {
        const b = img.getBoundingClientRect();
        const d = Math.hypot(b.left + b.width / 2 - x, b.bottom - y);
        // Leaflet places markers on whole pixels; of two on one spot, the later one is drawn
        // on top (an SOS request over a contact's position), and a tap lands on it
        if (d <= 3 && (!melhor || d <= melhor.d)) {
          const src = new URL(img.src).pathname;
          melhor = {
            id: img.dataset.marcadorId ?? '',
            src,
            x: b.left + b.width / 2,
            // a tap lands on the marker's upper part: the administrator's test-alert button
            // stands over the map's centre, where the test alert's marker has its foot
            y: b.top + b.height * 0.25,
            d,
          };
        }
      }
      return melhor;
    },
    { dx: x1 - x0, dy: y1 - y0 },
  );
}

/** Taps the marker standing at `lugar` and returns the lines of the panel it opens. */
export async function tocaMarcadorEm(page: Page, centro: Lugar, lugar: Lugar): Promise<string[]> {
  let marcador: Awaited<ReturnType<typeof marcadorEm>>;
  await expect
    .poll(async () => (marcador = await marcadorEm(page, centro, lugar)), { timeout: 15_000 })
    .toBeDefined();
  await page.mouse.click(marcador!.x, marcador!.y);
  const painel = page.getByTestId('painel-marcador');
  await expect(painel).toBeVisible();
  return painel.locator('> *').allTextContents();
}

/** Closes the open marker panel with a tap above it. */
export async function fechaPainel(page: Page): Promise<void> {
  await page.mouse.click(200, 150);
  await expect(page.getByTestId('painel-marcador')).toHaveCount(0);
}

export async function abreMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  // the menu slides in from the left edge; wait until it stands still there
  await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
}

export async function fotografa(page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${nome}.png` });
}

export { APP_URL };
