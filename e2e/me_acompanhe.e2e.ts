/*
 * Plays the check-in journey with two phones against a server started inside the test process.
 * Setup gives that server a temporary data directory and a short timer, starts it, then points the
 * support helpers at its address, so this has to happen before the phones are opened. A starts the
 * timer and leaves the warning unanswered; the alert is then read on B's phone, and A's own screen
 * has to change to the SOS state. Teardown undoes the setup through the two variables shared by
 * the hooks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { readSettings } from '../server/settings';
import { usaServidorProprio } from './support/app';
import { abreParSos } from './support/par_sos';
import { expect, test } from './support/nuvem';
import { ACOMPANHAMENTO_PORT, E2E_DIST_DIR } from './support/ports';
import type { Locator } from '@playwright/test';
import { entraNoMapa, tocaMarcadorEm } from './support/principal_mapa';

/**
 * Set once listening has succeeded. If setup throws earlier it is still undefined, which is why
 * the teardown closes it with `?.`.
 */
let servidor: RunningServer;
let dados: string;
test.beforeAll(async () => {
  dados = mkdtempSync(join(tmpdir(), 'velmo-acompanhamento-'));
  // the settings as the environment gives them to `npm start`
  const { checkin } = readSettings({ CHECKIN_MIN_MINUTES: '1', CHECKIN_GRACE_SECONDS: '20' });
  const montado = await buildServer({
    dataDir: dados,
    distDir: resolve(E2E_DIST_DIR),
    checkin,
    authLimits: { signUpPerAddress: 1000 },
  });
  servidor = await listen(montado, { host: '127.0.0.1', port: ACOMPANHAMENTO_PORT });
  // a server of this journey's own: its one-minute timers are for this journey only
  usaServidorProprio(servidor.url);
});
test.afterAll(async () => {
  usaServidorProprio(undefined);
  // The server closes before its data directory is deleted, so nothing is removed under a server
  // still running.
  await servidor?.close();
  rmSync(dados, { recursive: true, force: true });
});

test('A starts "Me acompanhe" for 1 min and does nothing: B is alerted, A\'s strip shows the SOS', async ({
  browser,
}) => {
  // The two long waits below may take 70 s and 90 s, 160 s together, which leaves 20 s for sign-in
  // and the other steps.
  test.setTimeout(180_000);
  const { a, b, contaA, lugarA, lugarB } = await abreParSos(browser, entraNoMapa);
  const sos = a.page.getByRole('button', { name: 'Enviar pedido SOS' });
  const botao = a.page.getByRole('button', { name: 'Me acompanhe' });
  await naoCobre(botao, sos);

  await botao.click();
  const folha = a.page.getByRole('presentation').filter({ hasText: 'Me acompanhe' });
  const umMinuto = folha.getByRole('button', { name: '1 min', exact: true });
  // The test never taps "1 min": it relies on that choice being preselected when the sheet opens.
  // With the warning 20 s before the end, it is due about 60 - 20 = 40 s after the start.
  await expect(umMinuto).toHaveAttribute('aria-pressed', 'true');
  await folha.getByLabel('Nota (opcional)').fill('Indo para casa de táxi');
  await expect(folha.getByRole('checkbox')).toBeChecked();
  await folha.getByRole('button', { name: 'Iniciar' }).click();

  const controle = a.page.getByRole('region', { name: 'Acompanhamento' });
  await expect(controle).toContainText(/Acompanhamento até \d\d:\d\d/);
  await naoCobre(controle, sos);
  for (const nome of ['Cheguei bem', '+15 min']) {
    expect(
      (await controle.getByRole('button', { name: nome }).boundingBox())!.height,
    ).toBeGreaterThanOrEqual(48);
  }
  // the warning comes 20 s before the end; A does not answer it
  await expect(a.page.getByRole('dialog')).toContainText('Você está bem? Toque para confirmar.', {
    timeout: 70_000,
  });

  // The name goes into the pattern as it is, so it must hold no characters special to a regular
  // expression. The doubled backslashes leave single ones in the pattern, matching the literal
  // brackets and the digits.
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  await expect(alertaB).toContainText(
    new RegExp(`${contaA.nome} não confirmou que chegou bem \\(prazo \\d\\d:\\d\\d\\)\\.`),
    { timeout: 90_000 },
  );
  // the panel of A's marker: the note and when A was last heard of
  await alertaB.getByRole('button', { name: 'Fechar' }).click();
  const painel = await tocaMarcadorEm(b.page, lugarB, lugarA);
  // The panel comes back as a list of texts, so the note must equal one whole entry, not just be
  // part of one.
  expect(painel).toContain('Indo para casa de táxi');
  expect(painel.some((t) => /^Última posição às \d\d:\d\d$/.test(t))).toBe(true);

  const faixa = a.page.getByTestId('faixa-status-sos');
  await expect(faixa.getByRole('button', { name: 'Estou bem' })).toBeVisible();
  await expect(controle).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});

/** The control stands beside the SOS control, 48 px tall at least, never over it. */
async function naoCobre(controle: Locator, sos: Locator): Promise<void> {
  // A box is null for an element that is not visible, so both controls must be on screen when this
  // is called.
  const [c, s] = [(await controle.boundingBox())!, (await sos.boundingBox())!];
  expect(c.height).toBeGreaterThanOrEqual(48);
  // Two boxes are apart when one ends before the other begins on at least one axis; touching edges
  // count as apart. A control from x = 16 with width 100 ends at 116, so it clears an SOS button
  // starting at 120 whatever their heights.
  const separados =
    c.x + c.width <= s.x || s.x + s.width <= c.x || c.y + c.height <= s.y || s.y + s.height <= c.y;
  expect(separados).toBe(true);
}
