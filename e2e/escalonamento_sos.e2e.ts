/*
 * Follows an SOS that nobody answers, on a server whose wait before alerting again is cut to three
 * seconds. B closes the first alert, gets a second one, and A's status strip reports both the
 * silence and the fact that B saw the request. B's answer from that second alert then changes the
 * strip. The helpers must point at this server before the two phones are opened, and are set back
 * before it closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { usaServidorProprio } from './support/app';
import { abreParSos } from './support/par_sos';
import { expect, test } from './support/nuvem';
import { E2E_DIST_DIR, ESCALONAMENTO_PORT } from './support/ports';
import { entraNoMapa } from './support/principal_mapa';

let servidor: RunningServer;
let dados: string;
test.beforeAll(async () => {
  dados = mkdtempSync(join(tmpdir(), 'velmo-escalonamento-'));
  const montado = await buildServer({
    dataDir: dados,
    distDir: resolve(E2E_DIST_DIR),
    sosEscalationSeconds: 3,
    authLimits: { signUpPerAddress: 1000 },
  });
  servidor = await listen(montado, { host: '127.0.0.1', port: ESCALONAMENTO_PORT });
  // a server of this journey's own: its short wait for an answer would disturb the others'
  usaServidorProprio(servidor.url);
});
test.afterAll(async () => {
  // The helpers let go of the server first, then it closes, and its data directory goes last.
  usaServidorProprio(undefined);
  await servidor?.close();
  rmSync(dados, { recursive: true, force: true });
});

test('nobody answers: B is alerted again and A is told "Ninguém respondeu ainda."', async ({
  browser,
}) => {
  // The sign-in step is passed in, so the pair of phones is prepared with the same way onto the
  // map as in the other map journeys.
  const { a, b, lugarA, contaA, contaB } = await abreParSos(browser, entraNoMapa);

  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda às`, { timeout: 20_000 });
  // B closes the alert without answering: it is seen, not answered
  await alertaB.getByRole('button', { name: 'Fechar' }).click();
  // The first alert must be gone before the next wait, otherwise the same locator could still be
  // looking at it and not at the second one.
  await expect(alertaB).toHaveCount(0);

  await expect(alertaB).toContainText(`${contaA.nome} ainda precisa de ajuda. Ninguém respondeu.`, {
    timeout: 20_000,
  });
  const faixa = a.page.getByTestId('faixa-status-sos');
  await expect(faixa).toContainText('Ninguém respondeu ainda.');
  // B's closing of the first alert is what puts her name here, though it does not count as an
  // answer.
  await expect(faixa).toContainText(`Visto por ${contaB.nome}.`);
  // help from elsewhere, one tap away: 190 at once, the other numbers and what to say
  await expect(faixa.getByRole('link', { name: 'Ligar 190' })).toHaveAttribute('href', 'tel:190');
  await faixa.getByRole('button', { name: 'Números' }).click();
  const numeros = a.page.getByRole('dialog', { name: 'Números de emergência' });
  await expect(numeros.getByRole('link', { name: 'SAMU 192' })).toHaveAttribute('href', 'tel:192');
  // Six decimals are fixed on both sides, so a latitude of -23.5 has to read -23.500000.
  await expect(numeros).toContainText(
    `${lugarA.latitude.toFixed(6)}, ${lugarA.longitude.toFixed(6)}`,
  );
  // The time is matched by shape because the moment of the position is not known here.
  await expect(numeros).toContainText(/Posição de \d\d:\d\d, precisão 10 m/);
  await numeros.getByRole('button', { name: 'Fechar' }).click();

  // an answer ends the rounds: the strip says who comes, the line goes
  await alertaB.getByRole('button', { name: 'Vou ajudar' }).click();
  await expect(faixa).toContainText(`${contaB.nome} vai ajudar.`, { timeout: 20_000 });
  // This check retries until the line has gone, so it allows for a strip that updates in two
  // steps.
  await expect(faixa).not.toContainText('Ninguém respondeu ainda.');

  await a.context.close();
  await b.context.close();
});
