/*
 * Walks the app in a phone-sized browser as a newly made account and checks what assistive
 * technology depends on: axe findings, target sizes, keyboard order, visible focus and marker
 * names. Each test opens its own context and closes it at the end. Where a page needs content, the
 * test stores an SOS request or an alert first, and it waits for an element of each page before
 * checking it, so that a half-loaded page is not what gets judged.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, novaConta } from './support/app';
import { alvosPequenos, foco, semViolacaoGrave } from './support/acessibilidade';
import { defineLocalizacao, paginaTopo } from './support/login_app';
import { adicionaAlerta, adicionaSos, contaGuardada } from './support/principal_dados';
import {
  abreMenu,
  abreTelefone,
  entraNoMapa,
  esperaMapaEm,
  lugarUnico,
  tocaMarcadorEm,
} from './support/principal_mapa';

/** A page passes when axe finds nothing serious and every control is a 48 px target. */
async function confere(page: Page, nome: string): Promise<void> {
  await semViolacaoGrave(page, nome);
  // A soft expectation marks the test failed but lets the journey go on, so one run can report
  // small targets on several pages. Comparing with an empty list puts the offending controls in
  // the failure message.
  expect.soft(await alvosPequenos(page), `small targets on ${nome}`).toEqual([]);
}

// The signed-out pages come first, since signing up leaves them behind. The stored request then
// serves three stops: the main page, the list of requests and the marker panel opened from that
// list.
test('every page of the journeys meets WCAG 2.2 AA as axe sees it, with 48 px targets', async ({
  browser,
}) => {
  const casa = lugarUnico();
  const tel = await abreTelefone(browser, casa);
  const { page } = tel;
  await page.goto(APP_URL + '/');
  await expect(paginaTopo(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await confere(page, 'sign-in');
  await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
  await expect(paginaTopo(page).getByRole('button', { name: 'Inscrever' })).toBeVisible();
  await confere(page, 'sign-up');

  const conta = novaConta('Vera Lúcia');
  await entraNoMapa(page, conta);
  // The request below must be addressed to this account, so its uid is looked up once the account
  // has been through sign-up.
  const uid = (await contaGuardada(conta.email))!.uid;
  // The request gets a place of its own rather than `casa`, so waiting for the map at `sos` later
  // shows that the list's button moved it.
  const sos = lugarUnico();
  await adicionaSos({
    latitude: sos.latitude,
    longitude: sos.longitude,
    idUsuarioOrigem: 'uid-acess',
    nomeUsuarioOrigem: 'Ivo Prates',
    idUsuarioDestino: uid,
    nomeUsuarioDestino: conta.nome,
    dataHora: '12/07/21 09:15',
  });
  // 0.05 degrees of latitude is about 5.5 km north of `casa`.
  await adicionaAlerta('Rua das Flores', casa.latitude + 0.05, casa.longitude, 2);
  await esperaMapaEm(page, casa);
  await confere(page, 'main page');

  await abreMenu(page);
  await confere(page, 'side menu');
  // The menu has to be put away before the next step can use the main page's own buttons.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Buscar endereço' }).click();
  await expect(page.getByRole('dialog', { name: 'Endereço' })).toBeVisible();
  await confere(page, 'address dialog');
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByRole('button', { name: 'Contatos' }).click();
  await expect(page.getByRole('heading', { name: 'Contatos' })).toBeVisible();
  // The heading alone may show before the contacts do; a first switch means there is a row to
  // check.
  await expect(page.getByRole('switch').first()).toBeVisible();
  await confere(page, 'contacts');
  await page.goBack();

  await abreMenu(page);
  await page.getByRole('button', { name: 'Pedidos SOS' }).click();
  await expect(page.getByTestId('pedido-sos').first()).toBeVisible();
  await confere(page, 'SOS requests');
  await page.getByRole('button', { name: 'Mostrar no mapa o pedido de Ivo Prates' }).click();
  // The marker can be tapped only once the map has arrived at the request's place.
  await esperaMapaEm(page, sos);
  await tocaMarcadorEm(page, sos, sos);
  await confere(page, 'marker panel');
  await page.keyboard.press('Escape');

  await abreMenu(page);
  await page.getByRole('button', { name: 'Informações' }).click();
  await expect(paginaTopo(page).getByRole('heading').first()).toBeVisible();
  await confere(page, 'information');
  await tel.context.close();
});

test('the permission gate meets WCAG 2.2 AA as axe sees it, with 48 px targets', async ({
  browser,
}) => {
  const tel = await abreTelefone(browser, lugarUnico());
  const { page, context } = tel;
  await page.goto(APP_URL + '/');
  // Location is denied before the sign-up, because the gate is what a new account meets when the
  // permission is missing.
  await defineLocalizacao(context, page, 'denied');
  await entraNoPortao(page);
  await confere(page, 'permission gate');
  await tel.context.close();
});

/**
 * Signs up through the form and stops at the gate without pressing its button, so the caller finds
 * the gate still open. The longer timeout leaves room for the account to be created.
 */
async function entraNoPortao(page: Page): Promise<void> {
  const conta = novaConta('Gina Porto');
  await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
  const topo = paginaTopo(page);
  await topo.getByPlaceholder('Nome').fill(conta.nome);
  await topo.getByPlaceholder('Email').fill(conta.email);
  await topo.getByPlaceholder('Senha').fill(conta.senha);
  await topo.getByRole('button', { name: 'Inscrever' }).click();
  await expect(
    paginaTopo(page).getByRole('button', { name: 'Entrar sem permissões completas.' }),
  ).toBeVisible({ timeout: 15_000 });
}

test('on the main page Tab goes from the app bar to the SOS control, and every control shows its focus', async ({
  browser,
}) => {
  const casa = lugarUnico();
  const tel = await abreTelefone(browser, casa);
  const { page } = tel;
  await entraNoMapa(page, novaConta('Téo Ramos'));
  await esperaMapaEm(page, casa);
  await page.locator('body').focus();
  const vistos: { nome: string; anel: boolean }[] = [];
  // Eight presses go past the three controls whose order is fixed below; the other five stops are
  // checked for their focus ring only.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    vistos.push(await foco(page));
  }
  expect(vistos.slice(0, 3).map((v) => v.nome)).toEqual([
    'Abrir menu',
    'Buscar endereço',
    'Enviar pedido SOS',
  ]);
  // Collects the names of stops without a ring, so a failure says which controls lack one.
  expect(vistos.filter((v) => !v.anel).map((v) => v.nome)).toEqual([]);
  await tel.context.close();
});

test('map markers have names a screen reader tells apart', async ({ browser }) => {
  const casa = lugarUnico();
  const tel = await abreTelefone(browser, casa);
  const { page } = tel;
  const conta = novaConta('Ugo Lins');
  await entraNoMapa(page, conta);
  const uid = (await contaGuardada(conta.email))!.uid;
  // The request lies 0.02 degrees north of `casa` and the alert as far south, about 4.4 km between
  // them, which keeps the two markers apart on the map.
  await adicionaSos({
    latitude: casa.latitude + 0.02,
    longitude: casa.longitude,
    idUsuarioOrigem: 'uid-nomes',
    nomeUsuarioOrigem: 'Bela Cruz',
    idUsuarioDestino: uid,
    nomeUsuarioDestino: conta.nome,
    dataHora: '12/07/21 10:00',
  });
  await adicionaAlerta('Praça Azul', casa.latitude - 0.02, casa.longitude, 3);
  await esperaMapaEm(page, casa);
  await expect(page.getByRole('button', { name: 'Pedido SOS de Bela Cruz' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alerta Green: Praça Azul' })).toBeVisible();
  // A string name matches any part of a button's name, whatever its case, so this also rules out
  // longer names containing "Marcador". It comes after the two visibility checks because a map
  // with no markers yet would pass it at once.
  await expect(page.getByRole('button', { name: 'Marcador' })).toHaveCount(0);
  await tel.context.close();
});
