/*
 * Checks the permissions gate that a newly signed-up person meets when location is denied, and the
 * two ways past it: entering with incomplete permissions, or granting location while the gate is
 * on screen. Both tests load the app, deny location and sign up through the same helper, which
 * leaves the gate showing. They end alike, on the main page with the person's name in the menu.
 */
import { expect, test } from '@playwright/test';
import { APP_URL, criaConta, novaConta, soRedeLocal } from './support/app';
import {
  defineLocalizacao,
  esperaNomeNoMenu,
  esperaPrincipal,
  fotografa,
  paginaTopo,
  tamanhoTelefone,
} from './support/login_app';

test.beforeEach(async ({ context, page }) => {
  await soRedeLocal(context);
  await tamanhoTelefone(page);
});

/**
 * Signs up with location denied: the signed-in person is taken from the sign-up page to the
 * gate, never left on a sign-in page.
 */
async function noPortao(page: import('@playwright/test').Page, nome: string) {
  await criaConta(page, novaConta(nome));
  const topo = paginaTopo(page);
  await expect(topo.getByText('Permissões Necessárias')).toBeVisible({ timeout: 15_000 });
  // Locators are strict here: two entries reading "Negada" would fail this as surely as none.
  await expect(topo.getByRole('list', { name: 'Permissões' }).getByText('Negada')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Inscrever' })).toHaveCount(0);
}

test('with location denied the gate lists the three permissions and lets the person go on', async ({
  context,
  page,
}) => {
  await page.goto(APP_URL + '/');
  await defineLocalizacao(context, page, 'denied');
  await noPortao(page, 'Dora Alves');
  // The list below is compared in order and in number, each text being the permission's name run
  // together with its state: "Localização" and "Negada" give "LocalizaçãoNegada".
  const topo = paginaTopo(page);
  // headless Chromium has no Contact Picker and keeps storage that it may evict
  await expect(topo.getByRole('list', { name: 'Permissões' }).getByRole('listitem')).toHaveText([
    'ContatosRestrita',
    'LocalizaçãoNegada',
    'ArmazenamentoRestrita',
  ]);
  await expect(
    topo.getByRole('button', { name: 'Entrar sem permissões completas.' }),
  ).toBeVisible();
  await expect(
    topo.getByRole('button', { name: 'Ir para configurações de permissões.' }),
  ).toBeVisible();
  await fotografa(page, 'inicializacao');
  await topo.getByRole('button', { name: 'Entrar sem permissões completas.' }).click();
  await esperaPrincipal(page);
  await esperaNomeNoMenu(page, 'Dora Alves');
});

test('granting location while the gate is shown takes the person on to the main page', async ({
  context,
  page,
}) => {
  await page.goto(APP_URL + '/');
  await defineLocalizacao(context, page, 'denied');
  await noPortao(page, 'Enzo Prado');
  await paginaTopo(page)
    .getByRole('button', { name: 'Ir para configurações de permissões.' })
    .click();
  const dialogo = page.getByRole('dialog', { name: 'Permitir a localização' });
  await expect(dialogo).toBeVisible();
  // the picture once the dialog has faded in
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await fotografa(page, 'dialogo_configuracoes');
  await page.getByRole('button', { name: 'Entendi' }).click();
  // The coordinates are set before the permission, so a position is available once location is
  // granted.
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  await defineLocalizacao(context, page, 'granted');
  // No button of the gate is pressed after the grant: the gate has to notice the change and move
  // on by itself.
  await esperaPrincipal(page);
  await esperaNomeNoMenu(page, 'Enzo Prado');
});
