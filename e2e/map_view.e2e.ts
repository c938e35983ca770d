/*
 * Exercises the map view in a real browser through a harness page that exposes it on `window`,
 * with no map tiles available. Every test starts from a fresh page with a map mounted at the same
 * centre, sends marker sets or camera moves through the harness, then inspects the resulting
 * images, their positions and the tap counts. Several tests stamp the image elements first, to
 * tell an element that was kept from one that was made anew.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { MarcadorTeste } from './harness/map_harness';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/map.html`;
const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };
const VERDE = 'assets/images/warning_green.png';
const AMARELO = 'assets/images/warning_yellow.png';
const SOS = 'assets/images/sos_location.png';

/**
 * The offsets are in degrees from the point where each test's map is centred, so leaving them out
 * puts the marker at the middle of the map.
 */
function marcador(id: string, icone: string, dLat = 0, dLng = 0): MarcadorTeste {
  return { id, icone, latitude: SAO_PAULO.latitude + dLat, longitude: SAO_PAULO.longitude + dLng };
}

/**
 * Finds the image that carries the identifier now; the same element can carry another one after a
 * later set.
 */
function elementoMarcador(page: Page, id: string) {
  return page.locator(`.leaflet-marker-pane img[data-marcador-id="${id}"]`);
}

test.beforeEach(async ({ context, page }) => {
  // offline apart from the local dev server: tiles never arrive
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await page.goto(HARNESS);
  // The page can finish loading before its harness is ready, and mounting too early would fail on
  // an undefined object.
  await page.waitForFunction(() => window.harnessMapa !== undefined);
  await page.evaluate((alvo) => window.harnessMapa.monta({ ...alvo, zoom: 14 }), SAO_PAULO);
});

test('shows markers from the asset icons without tiles, anchored at their bottom centre', async ({
  page,
}) => {
  await expect(page.locator('#mapa.leaflet-container')).toBeVisible();
  await page.evaluate(
    (lista) => window.harnessMapa.defineMarcadores(lista),
    [marcador('centro', VERDE), marcador('sos', SOS, 0.005, 0.005)],
  );

  const centro = elementoMarcador(page, 'centro');
  await expect(centro).toHaveAttribute('src', '/assets/images/warning_green.png');
  await expect(elementoMarcador(page, 'sos')).toHaveAttribute(
    'src',
    '/assets/images/sos_location.png',
  );
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // prove that there is a picture.
  const imagem = await centro.evaluate((img: HTMLImageElement) => ({
    carregada: img.complete && img.naturalWidth > 0,
    natural: [img.naturalWidth, img.naturalHeight],
    mostrada: [img.width, img.height],
  }));
  expect(imagem.carregada).toBe(true);
  // the pictures are drawn at twice their display size
  expect(imagem.mostrada).toEqual(imagem.natural.map((n) => n / 2));
  // No tile arrives in these tests, so a marker kept transparent until the tiles load would be
  // caught here.
  expect(await centro.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');

  // the marker's position is the map's centre, and it must sit under the picture's bottom centre
  const caixaMapa = (await page.locator('#mapa').boundingBox())!;
  const caixa = (await centro.boundingBox())!;
  // Leaflet places markers on whole pixels, so allow one pixel either way
  expect(
    Math.abs(caixa.x + caixa.width / 2 - (caixaMapa.x + caixaMapa.width / 2)),
  ).toBeLessThanOrEqual(1);
  expect(
    Math.abs(caixa.y + caixa.height - (caixaMapa.y + caixaMapa.height / 2)),
  ).toBeLessThanOrEqual(1);
});

test('a tap on a marker runs its handler once and leaves the click to the page', async ({
  page,
}) => {
  await page.evaluate(
    (lista) => window.harnessMapa.defineMarcadores(lista),
    [marcador('a', VERDE), marcador('b', AMARELO, 0.004, 0.004)],
  );
  // A listener on `window` runs after those on the marker and sees whether they prevented the
  // click. If the click were stopped on its way, the value would stay unset and the check for
  // "false" would fail too.
  await page.evaluate(() => {
    window.addEventListener('click', (e) => {
      document.body.dataset.cliqueImpedido = String(e.defaultPrevented);
    });
  });
  await elementoMarcador(page, 'a').click();
  expect(await page.evaluate(() => window.harnessMapa.toques())).toEqual({ a: 1 });
  expect(await page.evaluate(() => document.body.dataset.cliqueImpedido)).toBe('false');

  // a new set with fresh handlers for the same markers: the next tap reaches the new one only
  await page.evaluate(
    (lista) => window.harnessMapa.defineMarcadores(lista),
    [marcador('a', VERDE), marcador('b', AMARELO, 0.004, 0.004)],
  );
  await elementoMarcador(page, 'b').click();
  // The counts run on across sets: `a` stays at 1 from the first tap, which shows that replacing
  // its handler did not run it again.
  expect(await page.evaluate(() => window.harnessMapa.toques())).toEqual({ a: 1, b: 1 });
});

test('a marker drawn above covers the markers made after it at the same place', async ({
  page,
}) => {
  // the SOS is made first, and later markers land in other groups of the marker pane
  const sos = { ...marcador('sos', SOS), acima: true };
  const outros = Array.from({ length: 5 }, (_, i) => marcador(`posicao-${i}`, VERDE));
  await page.evaluate((lista) => window.harnessMapa.defineMarcadores(lista), [sos, ...outros]);
  // Asks the browser which element is hit at the middle of the SOS picture, so the answer reflects
  // the real stacking across groups and not the order of the list.
  const noTopo = () =>
    elementoMarcador(page, 'sos').evaluate((img) => {
      const caixa = img.getBoundingClientRect();
      const ponto = document.elementFromPoint(
        caixa.left + caixa.width / 2,
        caixa.top + caixa.height / 2,
      );
      return ponto?.getAttribute('data-marcador-id');
    });
  expect(await noTopo()).toBe('sos');

  // moved onto another place where more markers wait, it still covers them
  const longe = outros.map((m) => ({ ...m, longitude: m.longitude + 0.01 }));
  await page.evaluate(
    (lista) => window.harnessMapa.defineMarcadores(lista),
    [...longe, { ...sos, longitude: sos.longitude + 0.01 }],
  );
  expect(await noTopo()).toBe('sos');
});

test('animating the camera shows the requested place at the requested zoom', async ({ page }) => {
  const paris = { latitude: 48.8566, longitude: 2.3522 };
  await page.evaluate((p) => window.harnessMapa.animaCamera(p.latitude, p.longitude, 12), paris);
  const limites = await page.evaluate(() => window.harnessMapa.limites());

  // Two decimals allow a difference of just under 0.005° between the middle of the visible area
  // and the requested place.
  expect((limites.nordeste.latitude + limites.sudoeste.latitude) / 2).toBeCloseTo(
    paris.latitude,
    2,
  );
  expect((limites.nordeste.longitude + limites.sudoeste.longitude) / 2).toBeCloseTo(
    paris.longitude,
    2,
  );
  // 800 px across at zoom 12 is 800 / (256 · 2¹²) of the world's 360°
  const largura = limites.nordeste.longitude - limites.sudoeste.longitude;
  // Worked out: 256 · 4096 = 1,048,576 px for the whole world, so 800 px span about 0.2747°. A
  // neighbouring zoom level would give half or double that, far outside the tolerance.
  expect(largura).toBeCloseTo((800 / (256 * 2 ** 12)) * 360, 3);
});

test('loading an icon whose asset is missing fails', async ({ page }) => {
  // The rejection is turned into its message inside the page; a load that succeeded would return
  // "carregou" and fail the check below.
  const erro = await page.evaluate(() =>
    window.harnessMapa.carregaIcone('assets/images/nao_existe.png').then(
      () => 'carregou',
      (e: Error) => e.message,
    ),
  );
  expect(erro).toContain('Ícone não encontrado');
  // A load after the failed one must still work, so one missing asset does not spoil the loader.
  const icone = await page.evaluate((caminho) => window.harnessMapa.carregaIcone(caminho), VERDE);
  expect(icone.url).toBe('/assets/images/warning_green.png');
  expect(icone.largura).toBeGreaterThan(0);
});

test('a set with one change keeps the element of every other marker', async ({ page }) => {
  const define = (lista: MarcadorTeste[]) =>
    page.evaluate((l) => window.harnessMapa.defineMarcadores(l), lista);
  // Gives "identifier:stamp" for each image, with "-" for an element created after the stamping.
  // Sorted, because the order of the elements in the page is not what is being tested.
  const marcados = () =>
    page.$$eval('.leaflet-marker-pane img', (imgs) =>
      imgs
        .map((img) => `${img.getAttribute('data-marcador-id')}:${img.dataset.marca ?? '-'}`)
        .sort(),
    );
  await define([marcador('a', VERDE), marcador('b', VERDE, 0.003), marcador('c', SOS, 0, 0.003)]);
  // The stamp lives on the element itself and records the identifier it had at this moment, so it
  // shows later which element was reused for which marker.
  await page.$$eval('.leaflet-marker-pane img', (imgs) =>
    imgs.forEach((img) => (img.dataset.marca = img.getAttribute('data-marcador-id')!)),
  );
  const transformAntes = await elementoMarcador(page, 'b').evaluate((img) => img.style.transform);

  // Only `b` changes, moving from 0.003° north of the centre to 0.003° south. The stamps must stay
  // as they were while its transform differs, which proves a move and not a replacement.
  await define([marcador('a', VERDE), marcador('b', VERDE, -0.003), marcador('c', SOS, 0, 0.003)]);
  expect(await marcados()).toEqual(['a:a', 'b:b', 'c:c']);
  expect(await elementoMarcador(page, 'b').evaluate((img) => img.style.transform)).not.toBe(
    transformAntes,
  );

  // a new picture is set on the same element; a marker left out is moved to the new one
  await define([
    marcador('b', VERDE, -0.003),
    marcador('c', AMARELO, 0, 0.003),
    marcador('d', SOS),
  ]);
  // `a` has left and `d` is new, so `d` takes over the element stamped `a`: hence "d:a" and not
  // "d:-".
  expect(await marcados()).toEqual(['b:b', 'c:c', 'd:a']);
  await expect(elementoMarcador(page, 'd')).toHaveAttribute(
    'src',
    '/assets/images/sos_location.png',
  );
  await define([marcador('b', VERDE, -0.003), marcador('c', AMARELO, 0, 0.003)]);
  // This time nothing new takes the place of `d`, so its element must disappear.
  expect(await marcados()).toEqual(['b:b', 'c:c']);
  await expect(elementoMarcador(page, 'c')).toHaveAttribute(
    'src',
    '/assets/images/warning_yellow.png',
  );
});

test('identifiers that shift when the first marker leaves keep every other element', async ({
  page,
}) => {
  const lista = Array.from({ length: 6 }, (_, i) => marcador(`id_m_${i}`, VERDE, i * 0.002));
  await page.evaluate((l) => window.harnessMapa.defineMarcadores(l), lista);
  await page.$$eval('.leaflet-marker-pane img', (imgs) =>
    imgs.forEach((img) => (img.dataset.marca = img.getAttribute('data-marcador-id')!)),
  );
  // The first marker goes and the rest are renumbered: the one that was `id_m_1`, at 0.002°,
  // becomes `id_m_0` at the same place.
  const restantes = lista.slice(1).map((m, i) => ({ ...m, id: `id_m_${i}` }));
  await page.evaluate((l) => window.harnessMapa.defineMarcadores(l), restantes);

  const marcas = await page.$$eval('.leaflet-marker-pane img', (imgs) =>
    imgs.map((img) => `${img.getAttribute('data-marcador-id')}:${img.dataset.marca}`).sort(),
  );
  // Expects "id_m_0:id_m_1" up to "id_m_4:id_m_5": each element stays at its place and takes the
  // new identifier. Matching by identifier alone would give "id_m_0:id_m_0" and move every
  // picture.
  expect(marcas).toEqual(restantes.map((m, i) => `${m.id}:id_m_${i + 1}`));
  // a tap reaches the marker that now carries the identifier
  await elementoMarcador(page, 'id_m_0').click();
  expect(await page.evaluate(() => window.harnessMapa.toques())).toEqual({ id_m_0: 1 });
});

test('shows the device position when asked to', async ({ page }) => {
  // Mounts again, because the map from the common set-up was not asked to show the location.
  await page.evaluate(
    (alvo) => window.harnessMapa.monta({ ...alvo, zoom: 14, mostraLocalizacao: true }),
    SAO_PAULO,
  );
  // Nothing is drawn before the first position, so the paths counted afterwards must come from the
  // one emitted below.
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  await page.evaluate(
    (alvo) => window.harnessMapa.emitePosicao({ ...alvo, precisao: 50 }),
    SAO_PAULO,
  );
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(2);
});

test('markers keep their place on the map through a zoom', async ({ page }) => {
  await page.evaluate(
    (lista) => window.harnessMapa.defineMarcadores(lista),
    [marcador('fora', VERDE, 0.01, 0.02)],
  );
  const caixaMapa = (await page.locator('#mapa').boundingBox())!;
  // Measured at the picture's bottom centre, the point tied to the place: the picture keeps its
  // size through a zoom, so any other point would not double its distance exactly.
  const distanciaDoCentro = async () => {
    const caixa = (await elementoMarcador(page, 'fora').boundingBox())!;
    return {
      x: caixa.x + caixa.width / 2 - (caixaMapa.x + caixaMapa.width / 2),
      y: caixa.y + caixa.height - (caixaMapa.y + caixaMapa.height / 2),
    };
  };
  const antes = await distanciaDoCentro();

  // one step in around the centre doubles every marker's distance from it
  await page.getByTitle('Aproximar').click();
  // Polled because the zoom may be animated. At zoom 14, 0.02° of longitude is about 233 px, which
  // one step turns into about 466. The two pixels of slack cover whole-pixel placement, whose
  // error in the first measurement is doubled as well.
  await expect
    .poll(async () => {
      const depois = await distanciaDoCentro();
      return Math.abs(depois.x - 2 * antes.x) <= 2 && Math.abs(depois.y - 2 * antes.y) <= 2;
    })
    .toBe(true);
});

test.describe('on a touch screen', () => {
  // Playwright's `tap()` throws unless the context has touch enabled.
  test.use({ hasTouch: true });

  test('a tap on a marker runs its handler once', async ({ page }) => {
    await page.evaluate(
      (lista) => window.harnessMapa.defineMarcadores(lista),
      [marcador('toque', SOS)],
    );
    await elementoMarcador(page, 'toque').tap();
    // a click made up from the touch would arrive within these frames
    await page.evaluate(
      () => new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto))),
    );
    expect(await page.evaluate(() => window.harnessMapa.toques())).toEqual({ toque: 1 });
  });
});
