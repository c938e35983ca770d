/*
 * Checks how pages and dialogs stack over the map, and what is left of them after sign-out or a
 * step back. Each journey signs in first and then stores an SOS for that account, because the
 * request needs the stored account's id. Tapping the request's card closes the list and moves the
 * map, which shows whether the visible main page is the one that reacts. The back journey closes
 * one layer at a time and checks the title after each, until nothing is left but to leave the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { APP_URL, novaConta, type Conta } from './support/app';
import { saiPeloMenu } from './support/login_app';
import { adicionaSos, contaGuardada } from './support/principal_dados';
import {
  abreMenu,
  abreTelefone,
  entraNoMapa,
  esperaMapaEm,
  lugarUnico,
  tocaMarcadorEm,
  type Lugar,
} from './support/principal_mapa';

/**
 * A role query skips hidden elements, so this finds the title only while the main page is exposed,
 * not when it lies hidden under another page.
 */
const titulo = (page: Page) => page.getByRole('heading', { name: 'VELMO App' });

/** An SOS addressed to the account, at a place of the journey's own; gives the sender's name. */
async function sosPara(conta: Conta, lugar: Lugar): Promise<string> {
  // `slice(2, 7)` drops the leading "0." and keeps up to five random characters, so the card can
  // be found by its sender's name among other requests.
  const origem = `Rita ${Math.random().toString(36).slice(2, 7)}`;
  // The account must already be stored, so call this after `entraNoMapa`; otherwise there is no id
  // to read.
  const uid = (await contaGuardada(conta.email))!.uid;
  await adicionaSos({
    latitude: lugar.latitude,
    longitude: lugar.longitude,
    idUsuarioOrigem: `uid-${origem}`,
    nomeUsuarioOrigem: origem,
    idUsuarioDestino: uid,
    nomeUsuarioDestino: conta.nome,
    dataHora: '11/07/21 10:00',
  });
  return origem;
}

/** Opens the SOS requests page and taps the card of `origem`, which shows it on the map. */
async function mostraNoMapa(page: Page, origem: string): Promise<void> {
  await abreMenu(page);
  await page.getByRole('button', { name: 'Pedidos SOS' }).click();
  await page.getByRole('button', { name: `Mostrar no mapa o pedido de ${origem}` }).click();
  // The list has to be gone before the caller looks at the map, as the tap both closes the page
  // and moves the map.
  await expect(page.getByTestId('pedido-sos')).toHaveCount(0);
}

test('after sign-out and sign-in the one main page shown is the one that moves; one tap, one panel', async ({
  browser,
}) => {
  // The phone stands at one place and the SOS at another, so finding the map at `lugar` later
  // proves that it moved.
  const casa = lugarUnico();
  const lugar = lugarUnico();
  const tel = await abreTelefone(browser, casa);
  const { page } = tel;
  const conta = novaConta('Lara Nunes');
  await entraNoMapa(page, conta);
  const origem = await sosPara(conta, lugar);

  await saiPeloMenu(page);
  await page.getByPlaceholder('Email').fill(conta.email);
  await page.getByPlaceholder('Senha').fill(conta.senha);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(titulo(page)).toBeVisible({ timeout: 15_000 });
  // the first main page left with the sign-out: one map, one page title
  await expect(page.locator('[data-testid="mapa"]')).toHaveCount(1);
  // `includeHidden` also counts a title covered by another page. Without it a main page left over
  // from before the sign-out could go unnoticed.
  await expect(page.getByRole('heading', { name: 'VELMO App', includeHidden: true })).toHaveCount(
    1,
  );

  await mostraNoMapa(page, origem);
  await esperaMapaEm(page, lugar);
  await tocaMarcadorEm(page, lugar, lugar);
  // A second main page answering the same tap would show here as a second panel.
  await expect(page.getByTestId('painel-marcador')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('painel-marcador')).toHaveCount(0);
  await tel.context.close();
});

test('back closes the dialog, the menu or the marker panel first; on the map it leaves the app', async ({
  browser,
}) => {
  const casa = lugarUnico();
  const lugar = lugarUnico();
  const endereco = 'Avenida Brasil, 500';
  // The phone's fixture answers this address with the coordinates of `lugar`, so a search has a
  // known result.
  const tel = await abreTelefone(browser, casa, {
    [endereco]: { lat: lugar.latitude, lng: lugar.longitude },
  });
  const { page } = tel;
  const conta = novaConta('Otto Reis');
  await entraNoMapa(page, conta);
  const origem = await sosPara(conta, lugar);

  await page.getByRole('button', { name: 'Buscar endereço' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Endereço' });
  await expect(dialogo).toBeVisible();
  // Back must use up just the dialog: the title seen afterwards shows that the main page was not
  // left as well.
  await page.goBack();
  await expect(dialogo).toHaveCount(0);
  await expect(titulo(page)).toBeVisible();

  await abreMenu(page);
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
  await expect(titulo(page)).toBeVisible();

  // Enter in the address field searches, as "Buscar" does
  await page.getByRole('button', { name: 'Buscar endereço' }).click();
  await dialogo.getByRole('textbox', { name: 'Endereço' }).fill(endereco);
  await dialogo.getByRole('textbox', { name: 'Endereço' }).press('Enter');
  await expect(dialogo).toHaveCount(0);
  await esperaMapaEm(page, lugar);
  // One search in total: Enter sent a single request, and the dialog closed by back sent none.
  expect(tel.fixture.buscas).toHaveLength(1);

  await tocaMarcadorEm(page, lugar, lugar);
  await page.goBack();
  await expect(page.getByTestId('painel-marcador')).toHaveCount(0);
  await expect(titulo(page)).toBeVisible();

  // a page opened from the menu closes with back, the map stays
  await mostraNoMapa(page, origem);
  await abreMenu(page);
  await page.getByRole('button', { name: 'Pedidos SOS' }).click();
  await expect(page.getByTestId('pedido-sos').first()).toBeVisible();
  await page.goBack();
  await expect(titulo(page)).toBeVisible();

  // The layers opened above are closed by now, including the list that closed itself on a card
  // tap. If one of them had left a history entry behind, this single step back would stay inside
  // the app and the next check would fail.
  await page.goBack();
  expect(page.url()).not.toContain(APP_URL);
  await tel.context.close();
});
