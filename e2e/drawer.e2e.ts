/*
 * Checks the side menu entry by entry, each test on a phone and account of its own that are
 * already on the map. Most tests go through a helper that opens the menu, taps an entry and waits
 * for the menu to be gone, then look at what the tap left on the page. The test of the position
 * entry also reads the stored documents to count what was recorded.
 */
import { expect, test, type Page } from '@playwright/test';
import { novaConta, type Conta } from './support/app';
import { contaGuardada, documentos } from './support/principal_dados';
import {
  abreMenu,
  abreTelefone,
  entraNoMapa,
  esperaMapaEm,
  fotografa,
  lugarUnico,
  type Lugar,
  type Telefone,
} from './support/principal_mapa';

/**
 * The order matters: given an array, toHaveText compares the number of buttons, their order and
 * the text of each. The version is a pattern, so a new release does not break the list.
 */
const ENTRADAS = [
  'Mapa',
  'Pedidos SOS',
  'Informações',
  'Configurar Permissões',
  'Ajuda',
  'Enviar Posição',
  /^Versão \S+$/,
  'Logout',
  'Testar meus alertas',
  'Números de emergência',
];

/**
 * The locator is looked up again at each use, so the same call serves to find the open menu and to
 * wait until it is gone.
 */
function menu(page: Page) {
  return page.getByRole('navigation', { name: 'Menu' });
}

async function escolhe(page: Page, entrada: string): Promise<void> {
  await abreMenu(page);
  await menu(page).getByRole('button', { name: entrada }).click();
  // every entry closes the menu
  await expect(menu(page)).toHaveCount(0);
}

test.describe('the side menu', () => {
  let tel: Telefone;
  let lugar: Lugar;
  let conta: Conta;

  test.beforeEach(async ({ browser }) => {
    lugar = lugarUnico();
    // Five random characters at most follow the name, as in "Helena k3x9a", so runs that share a
    // backend do not share an account name.
    conta = novaConta(`Helena ${Math.random().toString(36).slice(2, 7)}`);
    tel = await abreTelefone(browser, lugar);
    await entraNoMapa(tel.page, conta);
    // Every test starts with the map already at the phone's place, so none has to wait for the
    // first position itself.
    await esperaMapaEm(tel.page, lugar);
  });

  test.afterEach(async () => {
    await tel.context.close();
  });

  test('shows who is signed in and the entries in order, the version included', async () => {
    const { page } = tel;
    await abreMenu(page);
    await expect(menu(page).getByTestId('nome-usuario')).toHaveText(conta.nome);
    await expect(menu(page).getByTestId('email-usuario')).toContainText('@teste.com.br');
    // The picture falls back to the first two letters of the name: "Helena ..." gives "He".
    await expect(menu(page).getByTestId('imagem-usuario')).toHaveText('He');
    await expect(menu(page).getByRole('button')).toHaveText(ENTRADAS);
    await fotografa(page, 'drawer');
  });

  test('"Mapa" and "Ajuda" only close the menu, the version line too', async () => {
    const { page } = tel;
    await escolhe(page, 'Mapa');
    await escolhe(page, 'Ajuda');
    await abreMenu(page);
    // escolhe takes a plain string, and the version entry can only be matched by a pattern, so its
    // steps are written out here.
    await menu(page)
      .getByRole('button', { name: /^Versão / })
      .click();
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'VELMO App' })).toBeVisible();
  });

  test('"Pedidos SOS" and "Informações" open their pages over the map, back returns', async () => {
    const { page } = tel;
    await escolhe(page, 'Pedidos SOS');
    await expect(page.getByRole('list', { name: 'Pedidos SOS' })).toBeVisible();
    // One page is left by its own button and the other by the browser's history, so both ways back
    // to the map are covered.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByRole('button', { name: 'Enviar pedido SOS' })).toBeVisible();

    await escolhe(page, 'Informações');
    await expect(page.getByRole('list', { name: 'Permissões' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Enviar pedido SOS' })).toBeVisible();
  });

  test('"Configurar Permissões" shows how to change the permissions', async () => {
    const { page } = tel;
    await escolhe(page, 'Configurar Permissões');
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('"Enviar Posição" records one position reading per tap', async () => {
    const { page } = tel;
    // documentos returns the readings of all accounts in the collection; the uid picks out this
    // test's own.
    const uid = (await contaGuardada(conta.email))!.uid;
    const leituras = async () =>
      (await documentos('leituraGps')).filter((d) => d.data.idUsuario === uid);
    // the map records one reading when first shown, if the first fix came before it
    const antes = (await leituras()).length;
    // The count before the taps may be 0 or 1, so the test compares with it: starting from 1, two
    // taps must give 3.
    expect(antes).toBeLessThanOrEqual(1);
    await escolhe(page, 'Enviar Posição');
    await escolhe(page, 'Enviar Posição');
    // The menu closes without waiting for the reading to be stored, so the collection is read
    // again until both have arrived.
    await expect.poll(async () => (await leituras()).length).toBe(antes + 2);
    // The phone has not moved, so whichever reading stands last must carry the same place.
    const leitura = (await leituras()).at(-1)!;
    expect(leitura.data).toMatchObject({
      nomeUsuario: conta.nome,
      latitude: lugar.latitude,
      longitude: lugar.longitude,
    });
    // Only the shape is checked, two digits per group as in 05/03/24 14:07:09, because the test
    // does not know the exact moment.
    expect(leitura.data.dataHora).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  });

  test('"Logout" signs out and the sign-in page shows', async () => {
    const { page } = tel;
    await escolhe(page, 'Logout');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});
