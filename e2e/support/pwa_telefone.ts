import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { permiteLocalizacao, soRedeLocal } from './app';
import { serveFixturePrincipal } from './principal_fixture';
import { documentos, type DocumentoGuardado } from './principal_dados';
import { TAMANHO_TELEFONE } from './principal_mapa';

/**
 * Readies a context as a phone with the installed app: location allowed, Google
 * and the tiles stood in for, nothing from the public network. Service workers
 * stay on, unlike in the other journeys: they are what these journeys are about.
 */
export async function preparaTelefone(context: BrowserContext): Promise<void> {
  await soRedeLocal(context);
  await serveFixturePrincipal(context);
  await permiteLocalizacao(context);
}

export async function abreTelefoneComWorker(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: TAMANHO_TELEFONE, serviceWorkers: 'allow' });
  await preparaTelefone(context);
  return { context, page: await context.newPage() };
}

/** Waits for the main page, passing the permission gate the way a person would. */
export async function esperaPaginaPrincipal(page: Page): Promise<void> {
  const semPermissoes = page.getByRole('button', { name: 'Entrar sem permissões completas.' });
  const mapa = page.locator('[data-testid="mapa"].leaflet-container');
  await expect(mapa.or(semPermissoes).first()).toBeVisible({ timeout: 20_000 });
  if (await semPermissoes.isVisible()) await semPermissoes.click();
  await expect(mapa).toBeVisible();
}

/**
 * Takes the phone off the network and opens the app again on its main page: an open socket
 * outlives the emulated offline state, so only a new start shows the app without network.
 */
export async function reabreSemRede(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await esperaPaginaPrincipal(page);
}

/** The readings of the background task, told apart from real ones by their fixed user. */
export async function leiturasDaTarefa(): Promise<DocumentoGuardado[]> {
  return (await documentos('leituraGps')).filter((d) => d.data.idUsuario === '1234');
}

export async function pedidosSosDe(uid: string): Promise<DocumentoGuardado[]> {
  return (await documentos('pedidoSos')).filter((d) => d.data.idUsuarioOrigem === uid);
}

export async function fotografaTela(page: Page, nome: string): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: `test-results/screenshots/${nome}.png` });
}

/** The tags the app registered with the browser's Periodic Background Sync. */
export async function tarefasRegistradas(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registro = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
      periodicSync?: { getTags(): Promise<string[]> };
    };
    return registro.periodicSync ? registro.periodicSync.getTags() : [];
  });
}
