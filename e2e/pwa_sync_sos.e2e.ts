import { expect, test, type Page } from '@playwright/test';
import { APP_URL, criaConta, nomeUnico, novaConta } from './support/app';
import { ativaAlertaPara } from './support/contatos_app';
import { contaGuardada, documentos } from './support/principal_dados';
import { notificacoesDoWorker } from './support/push_navegador';
import { entraNoMapa } from './support/principal_mapa';
import { AgendadorDoNavegador, esperaServiceWorker } from './support/pwa_cdp';
import {
  abreTelefoneComWorker,
  esperaPaginaPrincipal,
  pedidosSosDe,
  reabreSemRede,
} from './support/pwa_telefone';
import { PENDING_WRITES_SYNC_TAG } from '../src/services/browser/shared_write_queue';
import { DEFAULT_WRITE_QUOTAS } from '../server/documents/write_quotas';

/** The journeys' server keeps the default. */
const QUOTA_SOS_POR_MINUTO = DEFAULT_WRITE_QUOTAS.sosPerMinute;

test('an SOS pressed offline in a page since closed leaves the phone with the Background Sync, once, and is relayed', async ({
  browser,
}) => {
  // B only needs an account to be alerted
  const contaB = novaConta(nomeUnico('Beto'));
  const outro = await browser.newContext({ serviceWorkers: 'block' });
  await criaConta(await outro.newPage(), contaB);
  await expect
    .poll(
      async () => {
        const uid = (await contaGuardada(contaB.email))?.uid;
        return (await documentos('usuarios')).some((d) => d.id === uid);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await outro.close();

  const { context, page } = await abreTelefoneComWorker(browser);
  // as a phone's browser allows it to the sites it opens
  await context.grantPermissions(['geolocation', 'background-sync'], {
    origin: new URL(APP_URL).origin,
  });
  const contaA = novaConta(nomeUnico('Alice'));
  await entraNoMapa(page, contaA);
  await esperaServiceWorker(page);
  await ativaAlertaPara(page, contaB.nome);
  const uidA = (await contaGuardada(contaA.email))!.uid;
  const uidB = (await contaGuardada(contaB.email))!.uid;

  await reabreSemRede(context, page);
  await page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await expect(page.getByTestId('faixa-status-sos').getByRole('status')).toHaveText(
    'Pedido SOS guardado no aparelho. Será enviado quando houver conexão.',
  );
  // the app itself asked the browser for the sync that sends it once the network is back
  await expect.poll(() => syncsPedidos(page)).toContain(PENDING_WRITES_SYNC_TAG);
  await page.close();
  expect(await pedidosSosDe(uidA)).toEqual([]);

  await context.setOffline(false);
  // a page of no origin of ours, so that only the worker can send the request
  const vazia = await context.newPage();
  const agendador = await AgendadorDoNavegador.de(vazia, new URL(APP_URL).origin);
  await agendador.disparaSync(PENDING_WRITES_SYNC_TAG);
  await expect.poll(async () => (await pedidosSosDe(uidA)).length, { timeout: 30_000 }).toBe(1);
  await expect
    .poll(
      async () =>
        (await documentos('sos')).filter(
          (d) => d.data.idUsuarioOrigem === uidA && d.data.idUsuarioDestino === uidB,
        ).length,
      { timeout: 15_000 },
    )
    .toBe(1);

  // a second sync, and the app opened again, send nothing more
  await agendador.disparaSync(PENDING_WRITES_SYNC_TAG);
  const denovo = await context.newPage();
  await denovo.goto(APP_URL + '/');
  await expect(denovo.locator('[data-testid="mapa"].leaflet-container')).toBeVisible({
    timeout: 20_000,
  });
  await expect(denovo.getByTestId('faixa-status-sos').getByRole('status')).toHaveText(
    /^(Pedido SOS enviado às \d\d:\d\d\.|Entregue a 0 de 1 contatos\.)$/,
  );
  expect(await pedidosSosDe(uidA)).toHaveLength(1);
  await context.close();
});

/** The tags of the one-off Background Syncs the page's worker registration still waits for. */
function syncsPedidos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registro = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
      sync: { getTags(): Promise<string[]> };
    };
    return registro.sync.getTags();
  });
}

/** How many SOS requests the device keeps for the server (the page's and the worker's queue). */
function pedidosGuardados(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const aberto = indexedDB.open('velmo-pending-writes');
        aberto.onerror = () => reject(aberto.error);
        aberto.onsuccess = () => {
          const todas = aberto.result
            .transaction('escritas', 'readonly')
            .objectStore('escritas')
            .getAll();
          todas.onsuccess = () => {
            aberto.result.close();
            resolve(
              (todas.result as { col: string }[]).filter((w) => w.col === 'pedidoSos').length,
            );
          };
          todas.onerror = () => reject(todas.error);
        };
      }),
  );
}

test('an SOS pressed offline past the minute quota and refused when the worker sends it is notified, and told as not sent when the app opens again', async ({
  browser,
}) => {
  const naoEnviado =
    'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.';
  const { context, page } = await abreTelefoneComWorker(browser);
  // the notification that tells of the refusal needs the permission, as a phone with alerts has
  await context.grantPermissions(['geolocation', 'notifications'], {
    origin: new URL(APP_URL).origin,
  });
  const contaA = novaConta(nomeUnico('Alice'));
  await entraNoMapa(page, contaA);
  await esperaServiceWorker(page);
  const uidA = (await contaGuardada(contaA.email))!.uid;

  await reabreSemRede(context, page);
  // one press more than the server takes in a minute
  const sos = page.getByRole('button', { name: 'Enviar pedido SOS' });
  await sos.click();
  // the rest in one go: a click of the test waits for the page to settle after each one
  await sos.evaluate((botao: HTMLElement, vezes) => {
    for (let i = 0; i < vezes; i++) botao.click();
  }, QUOTA_SOS_POR_MINUTO);
  await expect.poll(() => pedidosGuardados(page)).toBe(QUOTA_SOS_POR_MINUTO + 1);
  await page.close();

  await context.setOffline(false);
  const vazia = await context.newPage();
  const agendador = await AgendadorDoNavegador.de(vazia, new URL(APP_URL).origin);
  await agendador.disparaSync(PENDING_WRITES_SYNC_TAG);
  await expect
    .poll(async () => (await pedidosSosDe(uidA)).length, { timeout: 30_000 })
    .toBe(QUOTA_SOS_POR_MINUTO);
  // told at once, with the app still closed
  await expect
    .poll(async () => (await notificacoesDoWorker(context)).map((n) => n.body))
    .toEqual([naoEnviado]);

  const denovo = await context.newPage();
  await denovo.goto(APP_URL + '/');
  await esperaPaginaPrincipal(denovo);
  await expect(denovo.getByTestId('faixa-status-sos').getByRole('status')).toHaveText(naoEnviado);
  await expect(denovo.getByTestId('faixa-status-sos').getByRole('button')).toHaveCount(0);
  expect(await pedidosGuardados(denovo)).toBe(0);
  await context.close();
});
