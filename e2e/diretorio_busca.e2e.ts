/*
 * Runs one browser journey against a directory in 'search' mode, on either backend. Under Firebase
 * the setup loads other rules into the running emulator; otherwise it starts a server on a
 * temporary data directory and points the journeys' helpers at it. The test signs up three
 * accounts on separate phones, then checks who stands in whose contacts before a search, after it
 * and after an SOS. The teardown undoes whichever change the setup made, so its two branches have
 * to match those of the setup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer, type RunningServer } from '../server/app';
import { listen } from '../server/listen';
import { nomeUnico, novaConta, usaServidorProprio } from './support/app';
import { ligaEscolha, mostraLinha, semLinha } from './support/contatos_app';
import { expect, test } from './support/nuvem';
import { DIRETORIO_PORT, E2E_DIST_DIR } from './support/ports';
import { abreTelefone, esperaMapaEm, lugarUnico } from './support/principal_mapa';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { enderecosFirebase } from './support/nuvem_firebase';
import { regrasDoDiretorio } from '../scripts/deploy/regras_do_diretorio';

/**
 * Both stay undefined under Firebase, and after a setup that failed early, so the teardown tests
 * them before it closes or deletes anything.
 */
let servidor: RunningServer | undefined;
let dados: string | undefined;
test.beforeAll(async ({ backend }) => {
  if (backend === 'firebase') {
    // the rules a 'search' build is deployed with; the other Firebase journeys are over
    await regrasDoModo('search');
    return;
  }
  // mkdtempSync adds a random ending to the prefix, so a run starts with no accounts from an
  // earlier one.
  dados = mkdtempSync(join(tmpdir(), 'velmo-diretorio-'));
  const montado = await buildServer({
    dataDir: dados,
    distDir: resolve(E2E_DIST_DIR),
    directoryMode: 'search',
    authLimits: { signUpPerAddress: 1000 },
  });
  servidor = await listen(montado, { host: '127.0.0.1', port: DIRETORIO_PORT });
  // a server of this journey's own: the others list every user
  usaServidorProprio(servidor.url);
});
test.afterAll(async ({ backend }) => {
  // The rules loaded by the setup stay in the emulator until others replace them.
  if (backend === 'firebase') return regrasDoModo('all');
  usaServidorProprio(undefined);
  // The server is closed before its directory is deleted, so it does not lose its files while
  // still running.
  await servidor?.close();
  if (dados) rmSync(dados, { recursive: true, force: true });
});

/** Loads the rules of a directory mode into the journeys' Firestore emulator. */
async function regrasDoModo(modo: 'all' | 'search'): Promise<void> {
  const { host, firestorePort, projectId } = enderecosFirebase();
  const url = `http://${host}:${firestorePort}/emulator/v1/projects/${projectId}:securityRules`;
  const files = [{ name: 'firestore.rules', content: regrasDoDiretorio(modo) }];
  const r = await fetch(url, { method: 'PUT', body: JSON.stringify({ rules: { files } }) });
  // fetch resolves on an HTTP error status too; without this check the journey would go on under
  // the previous rules.
  if (!r.ok) throw new Error(`The emulator refused the rules: ${await r.text()}`);
}

async function buscaEmail(page: Page, email: string): Promise<void> {
  // fill replaces what the field holds, so searches can follow one another without clearing it.
  await page.getByLabel('Buscar pessoa pelo email').fill(email);
  await page.getByRole('button', { name: 'Buscar' }).click();
}

test('DIRECTORY_MODE=search: a new user sees no stranger, finds one by e-mail, alerts her, and she sees him', async ({
  browser,
  nuvem,
}) => {
  const lugarA = lugarUnico();
  // 0.05 degrees of latitude is about 5.5 km, which keeps the places of A and B clearly apart.
  const lugarB = { latitude: lugarA.latitude + 0.05, longitude: lugarA.longitude + 0.05 };
  const contaA = novaConta(nomeUnico('Artur'));
  const contaB = novaConta(nomeUnico('Beatriz'));
  const contaC = novaConta(nomeUnico('Carmem'));
  // B and C sign up before A opens the contacts, so their absence there cannot come from accounts
  // that do not exist yet.
  const b = await abreTelefone(browser, lugarB);
  await inscreveAteOMapa(nuvem, b.page, contaB);
  const c = await abreTelefone(browser, lugarUnico());
  await inscreveAteOMapa(nuvem, c.page, contaC);
  const a = await abreTelefone(browser, lugarA);
  await inscreveAteOMapa(nuvem, a.page, contaA);

  await a.page.getByRole('button', { name: 'Contatos' }).click();
  // A's own row shows that the list has loaded; on a page still empty the two checks for absent
  // rows would pass at once.
  await mostraLinha(a.page, contaA.nome);
  await semLinha(a.page, contaB.nome);
  await semLinha(a.page, contaC.nome);

  // The address ends with B's whole address, so a search that matched only a part would wrongly
  // find her here.
  await buscaEmail(a.page, `nao.${contaB.email}`);
  await expect(a.page.getByText('Nenhuma pessoa com este email.')).toBeVisible();
  // compared as sign-in compares it: spaces around and the case do not matter
  await buscaEmail(a.page, `  ${contaB.email.toUpperCase()} `);
  await mostraLinha(a.page, contaB.nome);
  await semLinha(a.page, contaC.nome);
  await ligaEscolha(a.page, contaB.nome, 'Enviar alerta');

  await a.page.goBack();
  await esperaMapaEm(a.page, lugarA);
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  // The alert has to travel from A's phone through the backend to B's, hence the longer wait.
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda às`, { timeout: 20_000 });
  await alertaB.getByRole('button', { name: 'Fechar' }).click();

  // the one who chose her is on her list; the other stranger is not
  await b.page.getByRole('button', { name: 'Contatos' }).click();
  await mostraLinha(b.page, contaA.nome);
  await semLinha(b.page, contaC.nome);
  for (const t of [a, b, c]) await t.context.close();
});
