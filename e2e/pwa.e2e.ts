import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_URL, criaConta, esperaMensagem, nomeUnico, novaConta } from './support/app';
import { APP_PORT } from './support/ports';
import { contaGuardada } from './support/principal_dados';
import { entraNoMapa } from './support/principal_mapa';
import {
  AgendadorDoNavegador,
  errosDeInstalacao,
  esperaServiceWorker,
  versaoDoWorker,
} from './support/pwa_cdp';
import { disparaNoWorkerEEspera } from './support/eventos_worker';
import { abrePerfilDoAparelho } from './support/pwa_contexto';
import {
  abreTelefoneComWorker,
  esperaPaginaPrincipal,
  fotografaTela,
  leiturasDaTarefa,
  pedidosSosDe,
  preparaTelefone,
  reabreSemRede,
  tarefasRegistradas,
} from './support/pwa_telefone';
import { ServidorDeVersoes, constroiVersao, type Versao } from './support/pwa_versoes';

const TAREFA = 'backgroundFetchHeadlessTask';
/** The port of this file's own server, which serves one build and then another. */
const PORTA_VERSOES = APP_PORT + 3;

test('Chromium finds the app installable', async () => {
  const perfil = await abrePerfilDoAparelho();
  try {
    const page = await perfil.context.newPage();
    await page.goto(APP_URL + '/');
    await esperaServiceWorker(page);
    expect(await errosDeInstalacao(page)).toEqual([]);
  } finally {
    await perfil.fecha();
  }
});

test('after one visit a signed-in person opens the app offline, presses SOS, and it is stored once back online', async ({
  browser,
}) => {
  const { context, page } = await abreTelefoneComWorker(browser);
  const conta = novaConta(nomeUnico('Olga'));
  await entraNoMapa(page, conta);
  await esperaServiceWorker(page);
  const uid = (await contaGuardada(conta.email))!.uid;

  await reabreSemRede(context, page);
  await fotografaTela(page, 'pwa_principal_sem_rede');
  await page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await esperaMensagem(page, 'Enviada mensagem de alerta.');
  expect(await pedidosSosDe(uid)).toEqual([]);

  await context.setOffline(false);
  await expect.poll(async () => (await pedidosSosDe(uid)).length, { timeout: 30_000 }).toBe(1);
  // a later start with the network sends nothing again
  await page.reload();
  await esperaPaginaPrincipal(page);
  expect(await pedidosSosDe(uid)).toHaveLength(1);
  await context.close();
});

test('after one visit a person who is not signed in opens the app offline on the sign-in page', async ({
  browser,
}) => {
  const { context, page } = await abreTelefoneComWorker(browser);
  await page.goto(APP_URL + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await esperaServiceWorker(page);

  await context.setOffline(true);
  const resposta = await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // the worker's copy is the HTML the server sends, with the sign-in page drawn in it
  expect(resposta?.fromServiceWorker()).toBe(true);
  const doServidor = await (await fetch(APP_URL + '/')).text();
  expect(doServidor).toContain('data-primeira-pagina="login"');
  expect(await resposta?.text()).toBe(doServidor);
  await fotografaTela(page, 'pwa_login_sem_rede');
  await context.close();
});

test.describe('the background task run by Periodic Background Sync', () => {
  test('registered at start; on a signed-in device one event writes one fixed reading, two write two', async () => {
    const perfil = await abrePerfilDoAparelho();
    try {
      await preparaTelefone(perfil.context);
      const page = await perfil.context.newPage();
      const agendador = await AgendadorDoNavegador.de(page, APP_URL);
      await agendador.permite();
      await entraNoMapa(page, novaConta(nomeUnico('Paulo')));
      await esperaServiceWorker(page);
      await expect.poll(() => tarefasRegistradas(page)).toEqual([TAREFA]);
      const antes = (await leiturasDaTarefa()).map((d) => d.id);

      await agendador.dispara(TAREFA);
      await expect.poll(async () => (await leiturasDaTarefa()).length).toBe(antes.length + 1);
      await agendador.dispara(TAREFA);
      await expect.poll(async () => (await leiturasDaTarefa()).length).toBe(antes.length + 2);

      const novas = (await leiturasDaTarefa()).filter((d) => !antes.includes(d.id));
      for (const { data } of novas) {
        expect(data).toEqual({
          idUsuario: '1234',
          nomeUsuario: 'Teste',
          latitude: 0,
          longitude: 0,
          dataHora: expect.stringMatching(/^\d\d\/\d\d\/\d\d \d\d:\d\d:\d\d$/),
        });
      }
    } finally {
      await perfil.fecha();
    }
  });

  test('with nobody signed in an event writes nothing and breaks nothing', async () => {
    const perfil = await abrePerfilDoAparelho();
    try {
      await preparaTelefone(perfil.context);
      const page = await perfil.context.newPage();
      const errosNaPagina: string[] = [];
      page.on('pageerror', (e) => errosNaPagina.push(e.message));
      const agendador = await AgendadorDoNavegador.de(page, APP_URL);
      await agendador.permite();
      await page.goto(APP_URL + '/');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await esperaServiceWorker(page);
      const antes = (await leiturasDaTarefa()).length;

      // the refusal is not visible anywhere: the worker's own handling of the event has ended
      await disparaNoWorkerEEspera(perfil.context, 'periodicsync', { tag: TAREFA });
      expect(await leiturasDaTarefa()).toHaveLength(antes);
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

      // the worker still works, and the refused write did not wait in a queue for a session
      await criaConta(page, novaConta(nomeUnico('Rita')));
      await esperaPaginaPrincipal(page);
      await agendador.dispara(TAREFA);
      await expect.poll(async () => (await leiturasDaTarefa()).length).toBe(antes + 1);
      expect(errosNaPagina).toEqual([]);
    } finally {
      await perfil.fecha();
    }
  });
});

test.describe('a new build', () => {
  // Chromium sometimes restarts the old worker for the reload's navigation and then
  // defers the waiting build's skipWaiting() while that worker counts as busy (its
  // "lame duck" wait, up to minutes), so the takeover this journey waits for can come
  // late. The app's own part is covered by the unit tests of src/sw/; see the note in
  // docs/installed_app.md.
  test.describe.configure({ retries: 3 });
  let pastas: string;
  let a: Versao;
  let b: Versao;
  let servidor: ServidorDeVersoes;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    pastas = mkdtempSync(join(tmpdir(), 'velmo-builds-'));
    a = constroiVersao(join(pastas, 'a'), 'a');
    b = constroiVersao(join(pastas, 'b'), 'b');
    expect(a.id).not.toBe(b.id);
    servidor = await ServidorDeVersoes.inicia(PORTA_VERSOES, a);
  });

  test.afterAll(async () => {
    await servidor?.fecha();
    rmSync(pastas, { recursive: true, force: true });
  });

  test('served to a page that has the old one takes over at the next start, without mixing the two', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(e.message));
    page.on(
      'console',
      (m) => m.type() === 'error' && /MIME|module script/.test(m.text()) && erros.push(m.text()),
    );
    await page.goto(servidor.url + '/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await esperaServiceWorker(page);
    expect(await versaoDoWorker(page)).toBe(a.id);

    servidor.publica(b);
    // the browser's own update check, made at once instead of when it gets round to it
    await page.evaluate(async () => {
      const registro = (await navigator.serviceWorker.getRegistration())!;
      await registro.update();
      const novo = registro.installing ?? registro.waiting;
      if (!novo || novo.state === 'installed') return;
      await new Promise<void>((pronto) =>
        novo.addEventListener('statechange', () => novo.state === 'installed' && pronto()),
      );
    });
    // nothing changes under the person's fingers
    expect(await versaoDoWorker(page)).toBe(a.id);

    await page.reload();
    await expect.poll(() => versaoDoWorker(page), { timeout: 20_000 }).toBe(b.id);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const daConstrucao = async () => {
      const usados = await page.evaluate(() => [
        ...Array.from(
          document.querySelectorAll('script[src], link[rel="stylesheet"]'),
          (e) => e.getAttribute('src') ?? e.getAttribute('href'),
        ),
        ...performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
      ]);
      return usados.filter((u): u is string => !!u?.startsWith('/static/'));
    };
    // a page opened from the old build's HTML reloads once its code finds the new worker
    // (the code starts after the first paint, so the HTML's sign-in page is on screen first)
    await expect(async () => {
      const usados = await daConstrucao();
      expect(usados).toContain(b.script);
      expect(usados.filter((u) => !b.arquivos.has(u))).toEqual([]);
    }).toPass({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`velmo-app-${b.id}`]);
    expect(erros).toEqual([]);
    await context.close();
  });
});
