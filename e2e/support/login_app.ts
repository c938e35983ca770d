import {
  expect,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { APP_URL, admin } from './app';

/** The page on top of the app's page stack: the only one a person can see and use. */
export function paginaTopo(page: Page): Locator {
  return page.locator('[data-pagina]').last();
}

/** The phone-sized view the screenshots are taken at. */
export async function tamanhoTelefone(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
}

export async function fotografa(page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: `test-results/screenshots/${nome}.png` });
}

/** Waits until the main page is the page on top. */
export async function esperaPrincipal(page: Page): Promise<void> {
  await expect(paginaTopo(page).getByRole('heading', { name: 'VELMO App' })).toBeVisible({
    timeout: 15_000,
  });
}

function menu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu' });
}

/** The name the main page's side menu shows for the signed-in user. */
export async function esperaNomeNoMenu(page: Page, nome: string): Promise<void> {
  // the menu reads the user at each opening, and the display name is set just after sign-up
  await expect(async () => {
    await paginaTopo(page).getByRole('button', { name: 'Abrir menu' }).click();
    try {
      await expect(menu(page).getByTestId('nome-usuario')).toHaveText(nome, { timeout: 1_000 });
    } finally {
      await page.keyboard.press('Escape');
      await expect(menu(page)).toHaveCount(0);
    }
  }).toPass({ timeout: 15_000 });
}

/** Signs out with the side menu's "Logout" and waits for the sign-in page. */
export async function saiPeloMenu(page: Page): Promise<void> {
  await paginaTopo(page).getByRole('button', { name: 'Abrir menu' }).click();
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(paginaTopo(page).getByRole('button', { name: 'Login' })).toBeVisible();
}

/** One DevTools session per page: Chromium drops a session's permission settings when it closes. */
const sessoes = new WeakMap<Page, Promise<CDPSession>>();

function sessao(context: BrowserContext, page: Page): Promise<CDPSession> {
  let s = sessoes.get(page);
  if (!s) {
    s = context.newCDPSession(page);
    sessoes.set(page, s);
  }
  return s;
}

/**
 * Sets the site's location permission as the person would in the browser's site settings;
 * it holds while the page is open.
 */
export async function defineLocalizacao(
  context: BrowserContext,
  page: Page,
  estado: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const cdp = await sessao(context, page);
  // without the browser context's id the setting would go to the browser's default context
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: estado,
    origin: APP_URL,
    browserContextId: targetInfo.browserContextId,
  });
}

/** The stored `usuarios` document of the account with this e-mail, or undefined. */
export async function documentoUsuario(
  email: string,
): Promise<Record<string, unknown> | undefined> {
  const linhas = (await admin('dump', 'usuarios')).split('\n').filter((l) => l.trim() !== '');
  for (const linha of linhas) {
    const { data } = JSON.parse(linha) as { data: Record<string, unknown> };
    if (data.email === email) return data;
  }
  return undefined;
}
