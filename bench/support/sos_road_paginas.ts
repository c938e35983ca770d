import { errors, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { soRedeLocal } from '../../e2e/support/app';
import { serveFixturePrincipal } from '../../e2e/support/principal_fixture';
import { LUGAR_A, LUGAR_B } from './sos_road_cenario';

export const TAMANHO_TELEFONE = { width: 412, height: 915 };
const ESPERA_PAGINA_MS = 30_000;
/** The SOS marker pictures among the map's marker elements. */
const SELETOR_MARCADOR_SOS = '.leaflet-marker-pane img[src$="sos_location.png"]';

export interface Lugar {
  readonly latitude: number;
  readonly longitude: number;
}

/** What signing in on a phone needs of an account. */
export interface ContaTelefone {
  readonly email: string;
  readonly senha: string;
}

export interface Telefone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A phone-sized browser that allows location at `lugar`, off the public network, with the map
 * tiles drawn in the browser. No service worker: the figures are about the live data road.
 */
export async function abreTelefone(
  navegador: Browser,
  origem: string,
  lugar: Lugar,
): Promise<Telefone> {
  const context = await navegador.newContext({
    viewport: TAMANHO_TELEFONE,
    serviceWorkers: 'block',
  });
  await soRedeLocal(context);
  await serveFixturePrincipal(context);
  await context.grantPermissions(['geolocation'], { origin: origem });
  await context.setGeolocation({ ...lugar, accuracy: 10 });
  return { context, page: await context.newPage() };
}

/** Signs in through the app's sign-in page and waits for the main page's map and SOS picture. */
export async function entraNaPaginaPrincipal(
  page: Page,
  origem: string,
  conta: ContaTelefone,
): Promise<void> {
  await page.goto(origem + '/');
  await page.getByPlaceholder('Email').first().fill(conta.email);
  await page.getByPlaceholder('Senha').first().fill(conta.senha);
  await page.getByRole('button', { name: 'Login' }).click();
  const semPermissoes = page.getByRole('button', { name: 'Entrar sem permissões completas.' });
  const mapa = page.locator('[data-testid="mapa"].leaflet-container');
  await mapa.or(semPermissoes).first().waitFor({ timeout: ESPERA_PAGINA_MS });
  if (await semPermissoes.isVisible()) await semPermissoes.click();
  await mapa.waitFor({ timeout: ESPERA_PAGINA_MS });
  await botaoSos(page).waitFor({ timeout: ESPERA_PAGINA_MS });
}

/**
 * B's phone, then A's, each signed in on the main page at the road's place; both are added to
 * `abertos` as soon as they open, so the caller closes them even when a sign-in fails.
 */
export async function abrePar(
  navegador: Browser,
  origem: string,
  contas: { readonly a: ContaTelefone; readonly b: ContaTelefone },
  abertos: Telefone[],
): Promise<{ telefoneA: Telefone; telefoneB: Telefone }> {
  const telefoneB = await abreTelefone(navegador, origem, LUGAR_B);
  abertos.push(telefoneB);
  const telefoneA = await abreTelefone(navegador, origem, LUGAR_A);
  abertos.push(telefoneA);
  await entraNaPaginaPrincipal(telefoneB.page, origem, contas.b);
  await entraNaPaginaPrincipal(telefoneA.page, origem, contas.a);
  return { telefoneA, telefoneB };
}

/** The SOS picture of the main page. */
export function botaoSos(page: Page) {
  return page.locator('img[src$="sos_button.png"]');
}

interface ComToques {
  __toquesSos: number[];
}
interface ComMarcas {
  __marcasSos: number[];
}

/** From now on the page notes the time (its own clock, ms since 1970) of each SOS tap. */
export function anotaToques(page: Page): Promise<void> {
  return page.evaluate(() => {
    const janela = window as unknown as ComToques;
    janela.__toquesSos = [];
    // capture on the window: runs before the app's own click handling
    window.addEventListener(
      'click',
      (evento) => {
        if (evento.target instanceof Element && evento.target.closest('[data-testid="botao-sos"]'))
          janela.__toquesSos.push(performance.timeOrigin + performance.now());
      },
      { capture: true },
    );
  });
}

/**
 * From now on the page notes the time (its own clock) at which each new SOS marker element
 * enters the map: a MutationObserver recounts the SOS marker pictures after every change.
 */
export function anotaMarcasSos(page: Page): Promise<void> {
  // written without inner named functions: the page gets this code as text, without the
  // helpers the bundler would add for them
  return page.evaluate((seletor) => {
    const janela = window as unknown as ComMarcas;
    let vistas = document.querySelectorAll(seletor).length;
    janela.__marcasSos = [];
    new MutationObserver(() => {
      const agora = performance.timeOrigin + performance.now();
      const n = document.querySelectorAll(seletor).length;
      for (let i = vistas; i < n; i++) janela.__marcasSos.push(agora);
      vistas = n;
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  }, SELETOR_MARCADOR_SOS);
}

export function toques(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ComToques).__toquesSos);
}

export function marcas(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ComMarcas).__marcasSos);
}

/** Waits until the page has noted more than `quantas` new SOS markers; false on timeout. */
export async function esperaMarcas(page: Page, quantas: number, ms: number): Promise<boolean> {
  try {
    await page.waitForFunction(
      (n) => (window as unknown as ComMarcas).__marcasSos.length > n,
      quantas,
      { timeout: ms, polling: 5 },
    );
    return true;
  } catch (erro) {
    if (erro instanceof errors.TimeoutError) return false;
    throw erro;
  }
}

interface ComFaixa {
  __faixaEntregue: number[];
}

/**
 * From now on the page notes the time (its own clock) at which its SOS status strip comes to
 * say that the latest request was delivered to its one addressee.
 */
export function anotaFaixaEntregue(page: Page): Promise<void> {
  return page.evaluate(() => {
    const janela = window as unknown as ComFaixa;
    janela.__faixaEntregue = [];
    let antes = '';
    new MutationObserver(() => {
      const texto =
        document.querySelector('[data-testid="faixa-status-sos"] [role="status"]')?.textContent ??
        '';
      const entregue = texto.startsWith('Entregue a 1 de 1');
      if (entregue && !antes.startsWith('Entregue a 1 de 1')) {
        janela.__faixaEntregue.push(performance.timeOrigin + performance.now());
      }
      antes = texto;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function faixasEntregue(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ComFaixa).__faixaEntregue);
}

/** Waits until the page has noted more than `quantas` deliveries on its strip; false on timeout. */
export async function esperaFaixaEntregue(
  page: Page,
  quantas: number,
  ms: number,
): Promise<boolean> {
  try {
    await page.waitForFunction(
      (n) => (window as unknown as ComFaixa).__faixaEntregue.length > n,
      quantas,
      { timeout: ms, polling: 5 },
    );
    return true;
  } catch (erro) {
    if (erro instanceof errors.TimeoutError) return false;
    throw erro;
  }
}
