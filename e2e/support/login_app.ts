import type { BrowserContext, Locator, Page } from '@playwright/test';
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

/** Sets the site's location permission as the person would in the browser's site settings. */
export async function defineLocalizacao(
  context: BrowserContext,
  page: Page,
  estado: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: estado,
    origin: APP_URL,
  });
  await cdp.detach();
}

/** The stored `usuarios` document of the account with this e-mail. */
export async function documentoUsuario(email: string): Promise<Record<string, unknown>> {
  const linhas = (await admin('dump', 'usuarios')).split('\n').filter((l) => l.trim() !== '');
  for (const linha of linhas) {
    const { data } = JSON.parse(linha) as { data: Record<string, unknown> };
    if (data.email === email) return data;
  }
  throw new Error(`no usuarios document for ${email}`);
}
