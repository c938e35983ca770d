import { expect, test, type Page } from '@playwright/test';
import { FIXTURE_HOST, novaConta } from './support/app';
import { adicionaAlerta } from './support/principal_dados';
import { entraNoMapa } from './support/principal_mapa';
import { esperaServiceWorker } from './support/pwa_cdp';
import { abreTelefoneComWorker, esperaPaginaPrincipal } from './support/pwa_telefone';

const tilesCarregados = (page: Page) =>
  page.locator('[data-testid="mapa"] img.leaflet-tile-loaded');
const aviso = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Mapa indisponível sem conexão' });

/** The addresses in the worker's tile cache. */
function tilesGuardados(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('velmo-tiles');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

test('offline the map draws the tiles seen before; an area never seen says "Mapa indisponível sem conexão" and markers still show', async ({
  browser,
}) => {
  const { context, page } = await abreTelefoneComWorker(browser);
  // where the phone stands (the default place of the journeys' phones)
  await adicionaAlerta(
    `offline-${Math.random().toString(36).slice(2, 7)}`,
    -23.5504605,
    -46.6333,
    2,
  );
  await entraNoMapa(page, novaConta('Nair Offline'));
  await esperaServiceWorker(page);
  // from now on the worker serves the page, and so sees the tiles it loads
  await page.reload();
  await esperaPaginaPrincipal(page);
  await expect(tilesCarregados(page).first()).toBeVisible();
  await expect.poll(async () => (await tilesGuardados(page)).length).toBeGreaterThan(3);
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeVisible({ timeout: 15_000 });
  const vistos = await tilesGuardados(page);
  expect(vistos.every((t) => /^\/tiles\/11\/\d+\/\d+\.png$/.test(t))).toBe(true);

  // offline: and the stand-in tile server gone too, so only the worker's cache can answer
  // offline: and the stand-in tile server gone too, so only the worker's cache can answer
  await context.setOffline(true);
  await context.unroute(`${FIXTURE_HOST}/**`);
  await context.route(`${FIXTURE_HOST}/tiles/**`, (route) => route.abort());
  await page.reload();
  await esperaPaginaPrincipal(page);
  await expect(tilesCarregados(page).first()).toBeVisible();
  await expect(aviso(page)).toBeHidden();
  // one zoom step in: tiles never seen
  await page.getByRole('button', { name: 'Aproximar' }).click();
  await expect(aviso(page)).toBeVisible();

  // the store back, the tile server still gone: the notice stands over the markers
  await context.setOffline(false);
  await page.reload();
  await esperaPaginaPrincipal(page);
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeVisible({ timeout: 15_000 });
  await expect(aviso(page)).toBeHidden();
  await page.getByRole('button', { name: 'Aproximar' }).click();
  await expect(aviso(page)).toBeVisible();
  await expect(page.locator('.leaflet-marker-pane img').first()).toBeVisible();
  await context.close();
});
