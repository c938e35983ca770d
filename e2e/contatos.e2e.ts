/*
 * Checks the contacts list at two levels: in a harness page, where the test publishes the lists
 * and reads back the calls made, and in the whole app with accounts signed up through its pages.
 * Both rest on one rule: a switch shows the value in the last list received, not the tap. The app
 * tests tell the two apart by holding traffic back through `rede` while `documentoUsuario` reads
 * what is stored. A second user lives in a browser context of its own, which the test closes at
 * its end.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { EntradaTeste } from './harness/contatos_harness';
import { esperaMensagem, novaConta, type Conta } from './support/app';
import {
  abreContatos,
  criaContaNoPrincipal,
  documentoUsuario,
  mostraLinha,
  preparaContexto,
  seguraMudancas,
  semLinha,
  simulaSeletorContatos,
  voltaAoPrincipal,
} from './support/contatos_app';

/**
 * The port comes from the Playwright configuration, so a change there carries over to this page.
 */
const HARNESS = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/contatos.html`;

/** Someone named `nome` signs up on another device (a browser context of its own). */
async function contaEmOutroAparelho(browser: Browser, nome: string) {
  // A new context shares no cookies or storage with the test's own page, so two users can be
  // signed in at the same time. The `beforeEach` below prepares just the fixture's context, hence
  // the call to `preparaContexto` here. The caller owns the returned context and has to close it.
  const contexto = await browser.newContext();
  await preparaContexto(contexto);
  const conta = novaConta(nome);
  await criaContaNoPrincipal(await contexto.newPage(), conta);
  return { contexto, conta };
}

/**
 * B signs up on another device; A signs up on this page, whose live-query and write
 * traffic the test can hold back, and opens the contacts list.
 */
async function duasContasComRedeRetida(
  { browser, context, page }: { browser: Browser; context: BrowserContext; page: Page },
  [nomeA, nomeB]: [string, string],
) {
  // B's account is complete before A opens the list, and it lives in another context, so holding
  // A's traffic does not touch it.
  const { contexto: contextoB, conta: b } = await contaEmOutroAparelho(browser, nomeB);
  const idB = (await documentoUsuario(b.email)).id;

  // Set on the context before A's page opens the app, so that its connection goes through `rede`
  // from the start. Traffic flows normally until a test asks for it to be held.
  const rede = await seguraMudancas(context);
  const a = novaConta(nomeA);
  await criaContaNoPrincipal(page, a);
  const idA = (await documentoUsuario(a.email)).id;
  await abreContatos(page);
  // Finds the row anew on each call, since a long list keeps only the rows near the screen and a
  // row may have to be brought into view first. The list includes the user's own account, so
  // `alerta(a)` works as well as `alerta(b)`.
  const alerta = async (conta: Conta) =>
    (await mostraLinha(page, conta.email)).getByLabel('Enviar alerta');
  return { a, b, idA, idB, rede, alerta, contextoB };
}

test.describe('contacts list (harness with a stand-in component)', () => {
  async function abre(page: Page) {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(HARNESS);
    // The harness object must exist before `monta` is called on it, and the end of `goto` alone is
    // not taken as proof of that. No list has been published at this point, so the component
    // starts in its waiting view.
    await page.waitForFunction(() => window.harnessContatos !== undefined);
    await page.evaluate(() => window.harnessContatos.monta('virtual'));
  }
  // The list crosses into the page as an argument of `evaluate`, which serialises it, so entries
  // have to be plain data.
  const publica = (page: Page, lista: EntradaTeste[]) =>
    page.evaluate((l) => window.harnessContatos.publica(l), lista);
  const linha = (page: Page, id: string) => page.locator(`[data-contato="${id}"]`);

  // `app` decides the kind of row: true gives the two switches for alerts and position, false
  // gives the single SMS switch. With `alerta` and `sms` left out, the switches start off.
  const bia: EntradaTeste = { id: 'u1', nome: 'Bia Lima', email: 'bia@teste.com.br', app: true };
  const caio: EntradaTeste = { id: 'c1', nome: 'Caio', app: false };

  test('shows the waiting view, then rows in two kinds, and again after a bad list', async ({
    page,
  }) => {
    await abre(page);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await publica(page, [bia, caio]);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    const linhaBia = linha(page, 'u1');
    await expect(linhaBia).toContainText('Bia Lima');
    await expect(linhaBia).toContainText('bia@teste.com.br');
    await expect(linhaBia.getByRole('switch')).toHaveCount(2);
    await expect(linhaBia.getByLabel('Enviar alerta')).toBeVisible();
    await expect(linhaBia.getByLabel('Notificar Posiçāo')).toBeVisible();

    const linhaCaio = linha(page, 'c1');
    await expect(linhaCaio.getByRole('switch')).toHaveCount(1);
    await expect(linhaCaio.getByLabel('Enviar SMS')).toBeVisible();
    await expect(page.getByRole('separator')).toHaveCount(1);
    await page.screenshot({
      path: 'test-results/screenshots/contatos_harness_linhas.png',
      animations: 'disabled',
    });

    // A failure after a good list does not leave the old rows standing: the waiting view comes
    // back.
    await page.evaluate(() => window.harnessContatos.publicaFalha());
    await expect(page.getByRole('progressbar')).toBeVisible();
  });

  test('a switch moves only when a list with the new value arrives', async ({ page }) => {
    await abre(page);
    await publica(page, [bia, caio]);
    const alerta = linha(page, 'u1').getByLabel('Enviar alerta');
    const sms = linha(page, 'c1').getByLabel('Enviar SMS');
    await alerta.click();
    await sms.click();
    // `arrayContaining` accepts any order and further calls, but both taps must have asked for
    // `true`, the opposite of the value shown.
    expect(await page.evaluate(() => window.harnessContatos.chamadas())).toEqual(
      expect.arrayContaining(['mudaStatusAlerta u1 true', 'mudaStatusSms c1 true']),
    );
    // The calls were made but no new list was published, so both switches must still show the old
    // value. A component that flipped its switch on the tap would fail here.
    await expect(alerta).not.toBeChecked();
    await expect(sms).not.toBeChecked();

    // The ids stay the same and only the flags change, so the existing locators find the same
    // contacts with their new values.
    await publica(page, [
      { ...bia, alerta: true },
      { ...caio, sms: true },
    ]);
    await expect(alerta).toBeChecked();
    await expect(sms).toBeChecked();
  });

  test('builds only the rows on screen for a long list', async ({ page }) => {
    await abre(page);
    // Padding to four digits makes the order of the names as text equal to their numeric order,
    // 0000 to 4999; unpadded, "Contato 10" would sort before "Contato 2".
    const lista: EntradaTeste[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `c${i}`,
      nome: `Contato ${String(i).padStart(4, '0')}`,
      app: false,
    }));
    await publica(page, lista);
    await expect(linha(page, 'c0')).toBeVisible();
    const linhas = await page.evaluate(() => window.harnessContatos.linhas());
    // Bounds instead of an exact number, which would depend on the row height. More than 5 rules
    // out an almost blank list, and fewer than 40 out of 5000 shows that rows off the screen are
    // not built.
    expect(linhas).toBeGreaterThan(5);
    expect(linhas).toBeLessThan(40);
    await page.screenshot({
      path: 'test-results/screenshots/contatos_harness_lista.png',
      animations: 'disabled',
    });
  });
});

test.describe('contacts page in the app', () => {
  // The `page` fixture belongs to this same `context`, so the preparation is done before a test
  // opens anything in it.
  test.beforeEach(async ({ context }) => preparaContexto(context));

  test('"Enviar alerta" and "Notificar Posiçāo" for another user land in notificaFcm and notificaGps, the switch moving with the list', async ({
    browser,
    context,
    page,
  }) => {
    const { contexto: contextoB, conta: b } = await contaEmOutroAparelho(browser, 'Bruno Teste');
    const idB = (await documentoUsuario(b.email)).id;

    const rede = await seguraMudancas(context);
    const a = novaConta('Alice Teste');
    await criaContaNoPrincipal(page, a);
    await abreContatos(page);
    const linhaB = await mostraLinha(page, b.email);
    await expect(linhaB).toContainText('Bruno Teste');
    const alerta = linhaB.getByLabel('Enviar alerta');
    const posicao = linhaB.getByLabel('Notificar Posiçāo');
    await expect(alerta).not.toBeChecked();

    // Holding starts before the tap, so that the push which follows the change cannot slip
    // through.
    rede.segura();
    await alerta.click();
    // A's write still reaches the server; just the pushes to the page are held. The store
    // therefore changes while the switch cannot.
    await expect.poll(async () => (await documentoUsuario(a.email)).notificaFcm).toEqual([idB]);
    // the store holds it, but the server's push of the new list is held back
    await expect.poll(() => rede.retidas()).toBeGreaterThan(0);
    // This means something only after the poll above: before a push is known to be held, an
    // unchecked switch could simply be one whose update had not come yet.
    await expect(alerta).not.toBeChecked();
    rede.solta();
    await expect(alerta).toBeChecked();

    await posicao.click();
    await expect(posicao).toBeChecked();
    // The two choices are separate lists in one document, so switching on the position must leave
    // `notificaFcm` as it was.
    expect(await documentoUsuario(a.email)).toMatchObject({
      notificaFcm: [idB],
      notificaGps: [idB],
    });

    await alerta.click();
    await expect(alerta).not.toBeChecked();
    // Switching off leaves an empty array, not a missing field, and B stays in `notificaGps`.
    expect(await documentoUsuario(a.email)).toMatchObject({ notificaFcm: [], notificaGps: [idB] });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.screenshot({
      path: 'test-results/screenshots/contatos_usuarios.png',
      animations: 'disabled',
    });
    await contextoB.close();
  });

  test('"Enviar alerta" tapped while the server cannot be reached says "Não foi possível salvar. Tente de novo." and stays off; tapped once it is back, it lands', async ({
    browser,
    context,
    page,
  }) => {
    const { contexto: contextoB, conta: b } = await contaEmOutroAparelho(browser, 'Bruno Sem Rede');
    const a = novaConta('Alice Sem Rede');
    await criaContaNoPrincipal(page, a);
    await abreContatos(page);
    const alerta = (await mostraLinha(page, b.email)).getByLabel('Enviar alerta');

    await context.setOffline(true);
    await alerta.click();
    // the change reads the stored list first, which needs the server;
    // the socket still looks open to the page: the read gives up at the request's time limit
    await expect(
      page.getByRole('alert').filter({ hasText: 'Não foi possível salvar. Tente de novo.' }),
    ).toBeVisible({ timeout: 30_000 });
    await expect(alerta).not.toBeChecked();
    await context.setOffline(false);
    // The failed tap left the switch off, so this one asks for `true` again. The stored list must
    // then hold B's id once, with nothing added by the first attempt.
    await alerta.click();
    await expect(alerta).toBeChecked();
    expect((await documentoUsuario(a.email)).notificaFcm).toEqual([
      (await documentoUsuario(b.email)).id,
    ]);
    await contextoB.close();
  });

  test('two quick "Enviar alerta" changes of one list both land', async ({
    browser,
    context,
    page,
  }) => {
    const { a, b, idA, idB, rede, alerta, contextoB } = await duasContasComRedeRetida(
      { browser, context, page },
      ['Alice Rápida', 'Bento Rápido'],
    );

    // the second change starts while the first one's write has not reached the server
    rede.seguraEscritas();
    await (await alerta(b)).click();
    // Exactly one held write shows that the first change is still on its way when the second tap
    // comes. Both changes concern the same `notificaFcm` list: a second one worked out from the
    // old empty list would store only A's id and lose B's.
    await expect.poll(() => rede.escritasRetidas()).toBe(1);
    await (await alerta(a)).click();
    rede.soltaEscritas();
    await expect(await alerta(a)).toBeChecked();
    await expect(await alerta(b)).toBeChecked();
    const fcm = (await documentoUsuario(a.email)).notificaFcm as string[];
    // The order of the ids does not matter here, so both sides are sorted. The spread makes a copy
    // because `sort` reorders the array it is called on.
    expect([...fcm].sort()).toEqual([idA, idB].sort());
    await contextoB.close();
  });

  test('a user who signs up elsewhere appears in the open list', async ({ browser, page }) => {
    const a = novaConta('Alice Aberta');
    await criaContaNoPrincipal(page, a);
    await abreContatos(page);
    // A's own row shows that the list is loaded before the other user signs up, so that user can
    // only arrive as an update to the open list.
    await mostraLinha(page, a.email);

    const { contexto: outro, conta: c } = await contaEmOutroAparelho(browser, 'Carla Nova');
    await expect(await mostraLinha(page, c.email)).toContainText('Carla Nova');
    await outro.close();

    // the browser's back action returns to the main page; opened again, the list is there
    await page.goBack();
    // The heading must be gone first, so that `abreContatos` really opens the page anew and does
    // not find the old one.
    await expect(page.getByRole('heading', { name: 'Contatos' })).toHaveCount(0);
    await abreContatos(page);
    await expect(await mostraLinha(page, c.email)).toContainText('Carla Nova');
  });

  test('a change kept while the connection drops and the change after it both land', async ({
    browser,
    context,
    page,
  }) => {
    const { a, b, idA, idB, rede, alerta, contextoB } = await duasContasComRedeRetida(
      { browser, context, page },
      ['Alice Queda', 'Beto Queda'],
    );

    rede.seguraEscritas();
    await (await alerta(b)).click();
    // The connection may drop only once the write has left the page and is held; dropped earlier,
    // the test would not cover a write cut off on its way.
    await expect.poll(() => rede.escritasRetidas()).toBe(1);
    // the first write is kept on the device and sent again once the socket is back
    rede.derrubaConexao();
    await (await alerta(a)).click();
    // The longer limit leaves time to reconnect, to send the first write again and then to carry
    // out the second change.
    await expect(await alerta(a)).toBeChecked({ timeout: 20_000 });
    // each look runs the operator command twice, seconds apiece on a busy machine
    await expect
      .poll(async () => [...((await documentoUsuario(a.email)).notificaFcm as string[])].sort(), {
        timeout: 20_000,
      })
      .toEqual([idA, idB].sort());
    // The store already holds both ids; this checks that the switch tapped before the drop also
    // caught up on the screen.
    await expect(await alerta(b)).toBeChecked();
    await contextoB.close();
  });

  test('a phone contact with two numbers gives one row whose "Enviar SMS" choice survives a reload', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const a = novaConta('Alice Agenda');
    await criaContaNoPrincipal(page, a);
    await abreContatos(page);
    // this browser offers no Contact Picker
    await expect(page.getByRole('button', { name: 'Importar da agenda' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Adicionar contato' }).click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByLabel('Nome').fill('Zuleica Prado');
    // Saving with a name but no number keeps the dialog open and shows the message. Typing a
    // number clears it, without another attempt to save.
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo.getByRole('alert')).toHaveText('Informe ao menos um telefone.');
    // Stray spaces and two ways of writing a number in one field: they must still be accepted as
    // the numbers of a single contact.
    await dialogo.getByLabel('Telefones').fill(' 11 91111-1111 , (21) 2222-3333 ');
    await expect(dialogo.getByRole('alert')).toHaveCount(0);
    await page.screenshot({
      path: 'test-results/screenshots/contatos_dialogo.png',
      animations: 'disabled',
    });
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect(dialogo).toBeHidden();
    // the message bar at the bottom may cover the row, and it stays while the pointer is on it
    await expect(page.getByText('Contato salvo.')).toBeHidden({ timeout: 15_000 });

    const linha = await mostraLinha(page, 'Zuleica Prado');
    await expect(linha).toHaveCount(1);
    // One switch for two numbers: the SMS choice belongs to the contact, not to each number.
    await expect(linha.getByRole('switch')).toHaveCount(1);
    const sms = linha.getByLabel('Enviar SMS');
    await sms.click();
    await expect(sms).toBeChecked();
    await page.screenshot({
      path: 'test-results/screenshots/contatos_agenda.png',
      animations: 'disabled',
    });

    // The reload empties the page's memory, so the switch found on below must come from stored
    // data.
    await page.reload();
    await voltaAoPrincipal(page, a);
    await abreContatos(page);
    const depois = await mostraLinha(page, 'Zuleica Prado');
    await expect(depois.getByLabel('Enviar SMS')).toBeChecked();
  });

  test('contacts picked from the phone are imported once, updated when picked again, and removed after the question', async ({
    context,
    page,
  }) => {
    // Each inner list answers one use of the simulated picker, in order: the first import gets the
    // number with 95555, the second the one with 96666. It is set before the app opens, because
    // the import button is shown only where the browser offers a picker.
    await simulaSeletorContatos(context, [
      [{ name: ['Paula Picker'], tel: ['+55 11 95555-0000'] }],
      [{ name: ['Paula Picker'], tel: ['+55 11 96666-0000'] }],
    ]);
    await page.setViewportSize({ width: 412, height: 915 });
    const a = novaConta('Alice Importa');
    await criaContaNoPrincipal(page, a);
    await abreContatos(page);
    const importa = page.getByRole('button', { name: 'Importar da agenda' });
    await importa.click();
    await esperaMensagem(page, '1 contato adicionado.');
    // The same name with another number counts as a change to the existing contact, so the message
    // says updated and the list still has one row.
    await importa.click();
    await esperaMensagem(page, '1 contato atualizado.');
    await expect(await mostraLinha(page, 'Paula Picker')).toHaveCount(1);

    await page.getByRole('button', { name: 'Ações de Paula Picker' }).click();
    await page.getByRole('menuitem', { name: 'Remover contato' }).click();
    const pergunta = page.getByRole('dialog', { name: 'Remover este contato?' });
    await page.screenshot({
      path: 'test-results/screenshots/contatos_remover.png',
      animations: 'disabled',
    });
    // Looked up inside the question, because "Remover" matches by substring and could also find
    // the menu's "Remover contato".
    await pergunta.getByRole('button', { name: 'Remover' }).click();
    await expect(pergunta).toBeHidden();
    // A closed question does not prove the removal; the missing row does.
    await semLinha(page, 'Paula Picker');
  });
});
