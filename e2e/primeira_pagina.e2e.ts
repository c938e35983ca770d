import { expect, test, type Browser, type Page } from '@playwright/test';
import { criaConta, novaConta, permiteLocalizacao, soRedeLocal, urlDoApp } from './support/app';
import { esperaPrincipal, paginaTopo, saiPeloMenu, tamanhoTelefone } from './support/login_app';

// The journeys of this file run on each backend (the projects of playwright.config.ts).

test.beforeEach(async ({ context, page }) => {
  await soRedeLocal(context);
  await tamanhoTelefone(page);
});

interface Peca {
  readonly tag: string;
  readonly texto: string;
  readonly dica: string | null;
  readonly tipo: string | null;
  readonly caixa: readonly number[];
}

/** What the top page shows: its texts, fields and buttons, each with its box, once fonts are in. */
async function pecasDoTopo(page: Page): Promise<Peca[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const topo = [...document.querySelectorAll('[data-pagina]')].pop();
    if (!topo) return [];
    return [...topo.querySelectorAll('main, form, img, input, button, p, h1')].map((e) => {
      const r = e.getBoundingClientRect();
      return {
        tag: e.tagName,
        texto: (e as HTMLElement).innerText,
        dica: e.getAttribute('placeholder'),
        tipo: e.getAttribute('type'),
        caixa: [r.x, r.y, r.width, r.height],
      };
    });
  });
}

/** Records, from the first byte, every part of a page (or what holds one) taken away. */
function registraRemocoes(): void {
  const w = window as unknown as { removidos: string[] };
  w.removidos = [];
  const PARTES = 'main, form, input, button';
  new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      for (const n of m.removedNodes) {
        if (n instanceof Element && (n.matches(PARTES) || n.querySelector(PARTES))) {
          w.removidos.push(n.tagName);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

test("the first page's HTML is the sign-in page the app draws, taken over without a change", async ({
  browser,
  page,
}) => {
  const semScript = await browser.newContext({ javaScriptEnabled: false });
  const antes = await semScript.newPage();
  await tamanhoTelefone(antes);
  await antes.goto(urlDoApp() + '/');
  const doHtml = await pecasDoTopo(antes);
  await semScript.close();
  expect(doHtml.map((p) => [p.tag, p.texto, p.dica, p.tipo])).toEqual([
    ['MAIN', expect.stringContaining('Versão'), null, null],
    ['FORM', expect.stringContaining('Criar conta'), null, null],
    ['IMG', '', null, null],
    ['INPUT', '', 'Email', 'text'],
    ['INPUT', '', 'Senha', 'password'],
    ['BUTTON', 'Login', null, 'submit'],
    ['BUTTON', 'Criar conta', null, 'button'],
    ['P', expect.stringMatching(/^Versão \S+$/), null, null],
  ]);

  const avisos: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') avisos.push(m.text());
  });
  page.on('pageerror', (e) => avisos.push(e.message));
  await page.addInitScript(registraRemocoes);
  await page.goto(urlDoApp() + '/');
  // the start-up page mounts under the sign-in page once the app has taken the HTML over
  await expect(page.locator('[data-pagina="0"] h1')).toHaveText('Permissões Necessárias');
  await expect(page.locator('#root')).not.toHaveAttribute('data-primeira-pagina');
  const doApp = await pecasDoTopo(page);
  expect(doApp.map((p) => [p.tag, p.texto, p.dica, p.tipo])).toEqual(
    doHtml.map((p) => [p.tag, p.texto, p.dica, p.tipo]),
  );
  doApp.forEach((p, i) =>
    p.caixa.forEach((v, j) => expect(Math.abs(v - doHtml[i].caixa[j])).toBeLessThanOrEqual(2)),
  );
  // taken over node for node: nothing the HTML drew was replaced
  const removidos = await page.evaluate(
    () => (window as unknown as { removidos: string[] }).removidos,
  );
  expect(removidos).toEqual([]);
  // a production build names a mismatch by its error number: 418 (content), 423, 425 (text)
  expect(avisos.filter((a) => /hydrat|did(n't| not) match|error #4(18|23|25)\b/i.test(a))).toEqual(
    [],
  );
  // and it works: the sign-up page opens
  await paginaTopo(page).getByRole('button', { name: 'Criar conta' }).click();
  await expect(paginaTopo(page).getByRole('button', { name: 'Inscrever' })).toBeVisible();
});

/** Records, from the first byte, whether the sign-in form was ever on screen before a frame. */
function vigiaFormulario(): void {
  const w = window as unknown as { formularioVisto: boolean; quadros: string[] };
  w.formularioVisto = false;
  w.quadros = [];
  const olha = () => {
    const campo = document.querySelector('input[placeholder="Email"]');
    if (campo?.checkVisibility()) w.formularioVisto = true;
  };
  new MutationObserver(olha).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  const quadro = () => {
    olha();
    const progresso = document.getElementById('progresso-inicio');
    w.quadros.push(progresso?.checkVisibility() ? 'progresso' : 'app');
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
}

test('with a stored session the sign-in form is never painted; signed out, it is the first page again', async ({
  context,
  page,
}) => {
  await permiteLocalizacao(context);
  const conta = novaConta('Lia Prado');
  await criaConta(page, conta);
  await esperaPrincipal(page);

  await page.addInitScript(vigiaFormulario);
  await page.reload();
  await esperaPrincipal(page);
  const visto = await page.evaluate(() => {
    const w = window as unknown as { formularioVisto: boolean; quadros: string[] };
    return { formulario: w.formularioVisto, primeiro: w.quadros[0] };
  });
  expect(visto).toEqual({ formulario: false, primeiro: expect.stringMatching(/progresso|app/) });
  await expect(page.locator('#progresso-inicio')).toHaveCount(0);

  await saiPeloMenu(page);
  await page.reload();
  await expect(paginaTopo(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('html')).not.toHaveClass(/com-sessao/);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { formularioVisto: boolean }).formularioVisto),
    )
    .toBe(true);
});

/**
 * A page of a fresh context (no service worker yet: the app registers it) whose app code is
 * held back until `solta` is called.
 */
async function paginaSemCodigo(browser: Browser): Promise<{ page: Page; solta: () => void }> {
  const contexto = await browser.newContext();
  await soRedeLocal(contexto);
  await permiteLocalizacao(contexto);
  let solta = () => {};
  const segura = new Promise<void>((r) => (solta = r));
  await contexto.route(/\/static\/index-[^/]+\.js$/, async (rota) => {
    await segura;
    await rota.continue();
  });
  const page = await contexto.newPage();
  await tamanhoTelefone(page);
  return { page, solta };
}

for (const [como, pressiona] of [
  ['"Login" tapped', (p: Page) => paginaTopo(p).getByRole('button', { name: 'Login' }).click()],
  ['Enter in the password', (p: Page) => paginaTopo(p).getByPlaceholder('Senha').press('Enter')],
] as const) {
  test(`typed and sent (${como}) before the app's code is there, the sign-in is not lost`, async ({
    browser,
    context,
    page,
  }) => {
    await permiteLocalizacao(context);
    const conta = novaConta('Rui Paz');
    await criaConta(page, conta);
    await esperaPrincipal(page);

    const { page: outra, solta } = await paginaSemCodigo(browser);
    await outra.goto(urlDoApp() + '/');
    const topo = paginaTopo(outra);
    await topo.getByPlaceholder('Email').pressSequentially(conta.email);
    await topo.getByPlaceholder('Senha').fill(conta.senha);
    await pressiona(outra);
    // still the HTML's page: nothing has taken it over, and the form did not reload it
    await expect(outra.locator('#root')).toHaveAttribute('data-primeira-pagina', 'login');
    expect(outra.url()).toBe(urlDoApp() + '/');
    solta();
    await esperaPrincipal(outra);
    await outra.context().close();
  });
}
