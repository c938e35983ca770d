/*
 * Drives sign-up, sign-in, sign-out and the return of a signed-in person through the real pages,
 * and checks the message shown for each kind of refusal. Most tests create their own account and
 * work on whichever page is on top of the app's stack. The two tables at the end cover input
 * refusals, one generated test per row, without creating an account first.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  APP_URL,
  criaConta,
  entra,
  esperaMensagem,
  novaConta,
  permiteLocalizacao,
  soRedeLocal,
} from './support/app';
import {
  documentoUsuario,
  esperaNomeNoMenu,
  esperaPrincipal,
  fotografa,
  paginaTopo,
  saiPeloMenu,
  tamanhoTelefone,
} from './support/login_app';

// Location is granted up front because a sign-up with location denied stops at the permissions
// gate, and these tests expect the main page straight after it.
test.beforeEach(async ({ context, page }) => {
  await soRedeLocal(context);
  await permiteLocalizacao(context);
  await tamanhoTelefone(page);
});

test('sign-up reaches the main page and stores exactly name, e-mail and push tokens', async ({
  page,
}) => {
  const conta = novaConta('Ana Souza');
  await page.goto(APP_URL + '/');
  await expect(paginaTopo(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await fotografa(page, 'login');
  await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
  await expect(paginaTopo(page).getByRole('button', { name: 'Inscrever' })).toBeVisible();
  await fotografa(page, 'inscricao');
  await criaConta(page, conta);
  await esperaPrincipal(page);
  await esperaNomeNoMenu(page, 'Ana Souza');
  // Polled because the document may be completed after the main page shows. The comparison covers
  // the whole object, so an extra stored field, such as a password, would fail; `fcmTokens` must
  // hold a single null.
  await expect
    .poll(() => documentoUsuario(conta.email))
    .toEqual({
      nome: 'Ana Souza',
      email: conta.email,
      fcmTokens: [null],
    });
});

test('sign-out shows the sign-in page with the e-mail and password typed before', async ({
  page,
}) => {
  const conta = novaConta('Bia Lima');
  await criaConta(page, conta);
  await esperaPrincipal(page);
  await saiPeloMenu(page);
  // signing in again on the page that the sign-out brought up, in the same run
  const login = paginaTopo(page);
  await login.getByPlaceholder('Email').fill(conta.email);
  await login.getByPlaceholder('Senha').fill(conta.senha);
  await login.getByRole('button', { name: 'Login' }).click();
  await esperaPrincipal(page);
  await esperaNomeNoMenu(page, 'Bia Lima');
  await saiPeloMenu(page);
  const topo = paginaTopo(page);
  // These values come from the sign-in typed above, not from the sign-up, and must survive the
  // stay on the main page. The type check shows that the password is put back still masked.
  await expect(topo.getByPlaceholder('Email')).toHaveValue(conta.email);
  await expect(topo.getByPlaceholder('Senha')).toHaveValue(conta.senha);
  await expect(topo.getByPlaceholder('Senha')).toHaveAttribute('type', 'password');
});

test('a person signed in before comes straight back to the main page', async ({ page }) => {
  const conta = novaConta('Davi Melo');
  await criaConta(page, conta);
  await esperaPrincipal(page);
  // the display name is stored just after the sign-up: reload once the server has it
  await esperaNomeNoMenu(page, 'Davi Melo');
  await page.reload();
  await esperaPrincipal(page);
  await esperaNomeNoMenu(page, 'Davi Melo');
  // the main page is the bottom of the history: back leaves the app, as on a phone
  await page.goBack();
  expect(page.url()).not.toContain(APP_URL);
});

test('sign-up with an e-mail already in use says so', async ({ page }) => {
  const conta = novaConta('Gil Costa');
  await criaConta(page, conta);
  await esperaPrincipal(page);
  await saiPeloMenu(page);
  // Only the name differs, so the refusal can come from nothing but the repeated e-mail.
  await criaConta(page, { ...conta, nome: 'Outro Gil' });
  await esperaMensagem(page, 'Este email já está cadastrado.');
});

test('without network sign-up and sign-in say "Sem conexão. Tente novamente."', async ({
  context,
  page,
}) => {
  // The page must be loaded before the network goes off; from then on the test moves within the
  // app and never reloads.
  await page.goto(APP_URL + '/');
  await expect(paginaTopo(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await context.setOffline(true);
  await entraSemRecarregar(page, 'ana.offline@teste.com', 'segredo123');
  await esperaMensagem(page, 'Sem conexão. Tente novamente.');
  await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
  const topo = paginaTopo(page);
  await topo.getByPlaceholder('Nome').fill('Ana');
  await topo.getByPlaceholder('Email').fill('ana.offline@teste.com');
  await topo.getByPlaceholder('Senha').fill('segredo123');
  await topo.getByRole('button', { name: 'Inscrever' }).click();
  await esperaMensagem(page, 'Sem conexão. Tente novamente.');
  await context.setOffline(false);
});

/** Signs in on the sign-in page already shown (a reload would need the network). */
async function entraSemRecarregar(page: Page, email: string, senha: string): Promise<void> {
  const topo = paginaTopo(page);
  await topo.getByPlaceholder('Email').fill(email);
  await topo.getByPlaceholder('Senha').fill(senha);
  await topo.getByRole('button', { name: 'Login' }).click();
}

test('a wrong password says so', async ({ page }) => {
  const conta = novaConta('Caio Reis');
  await criaConta(page, conta);
  await esperaPrincipal(page);
  await saiPeloMenu(page);
  // The wrong password has nine characters, enough to pass the length check, so the refusal tested
  // is the one for bad credentials and not the one for short input.
  await entra(page, { ...conta, senha: 'errada123' });
  await esperaMensagem(page, 'Usuário ou senha incorretos.');
});

/**
 * Each row is e-mail, password, expected message. With both fields empty the e-mail is the one
 * reported. "12345 " is six characters long but still too short, so the space at the end does not
 * count.
 */
const LOGIN: [string, string, string][] = [
  ['', '', 'O email deve ser válido.'],
  ['sem-arroba.com', 'segredo123', 'O email deve ser válido.'],
  ['ana@teste.com', '12345 ', 'A senha deve ter no mínimo 6 caracteres.'],
  // passes the page's check and is refused by the server
  ['@', 'segredo123', 'Usuário ou senha incorretos.'],
];
// The tests are registered while the module loads, and the values in each title keep the titles
// distinct, which the runner requires.
for (const [email, senha, mensagem] of LOGIN) {
  test(`sign-in with "${email}" and "${senha}" shows "${mensagem}"`, async ({ page }) => {
    await page.goto(APP_URL + '/');
    const topo = paginaTopo(page);
    await topo.getByPlaceholder('Email').fill(email);
    await topo.getByPlaceholder('Senha').fill(senha);
    await topo.getByRole('button', { name: 'Login' }).click();
    await esperaMensagem(page, mensagem);
  });
}

/**
 * Each row is name, e-mail, password, expected message. The all-empty row shows that the name is
 * reported before the other fields. " 12345 " has seven characters but only five without the
 * spaces around them, so it is refused as too short.
 */
const INSCRICAO: [string, string, string, string][] = [
  ['', '', '', 'O nome deve ser preenchido.'],
  ['Ana', 'sem-arroba.com', 'segredo123', 'O email deve ser válido.'],
  ['Ana', 'ana@teste.com', ' 12345 ', 'A senha deve ter no mínimo 6 caracteres.'],
];
for (const [nome, email, senha, mensagem] of INSCRICAO) {
  test(`sign-up with "${nome}", "${email}" and "${senha}" shows "${mensagem}"`, async ({
    page,
  }) => {
    await page.goto(APP_URL + '/');
    await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
    const topo = paginaTopo(page);
    // Waits for the sign-up page before typing: the sign-in page has "Email" and "Senha" fields
    // too, and filling too early could write into those.
    await expect(topo.getByRole('button', { name: 'Inscrever' })).toBeVisible();
    await topo.getByPlaceholder('Nome').fill(nome);
    await topo.getByPlaceholder('Email').fill(email);
    await topo.getByPlaceholder('Senha').fill(senha);
    await topo.getByRole('button', { name: 'Inscrever' }).click();
    await esperaMensagem(page, mensagem);
  });
}
