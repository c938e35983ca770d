import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { admin, criaConta, entra, permiteLocalizacao, soRedeLocal, type Conta } from './app';
import { serveFixturePrincipal } from './principal_fixture';

/** A browser context as every contacts journey uses it: local network only, a position, map stand-ins. */
export async function preparaContexto(context: BrowserContext): Promise<void> {
  await soRedeLocal(context);
  await permiteLocalizacao(context);
  await serveFixturePrincipal(context);
}

/** The stored `usuarios` document of an account, read on the server's data folder. */
export async function documentoUsuario(email: string): Promise<Record<string, unknown>> {
  const contas = (await admin('users'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { uid: string; email: string });
  const conta = contas.find((c) => c.email === email.toLowerCase());
  if (!conta) throw new Error(`no account ${email}`);
  const docs = (await admin('dump', 'usuarios'))
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { id: string; data: Record<string, unknown> });
  return { id: conta.uid, ...(docs.find((d) => d.id === conta.uid)?.data ?? {}) };
}

/** Signs up and waits for the main page, whose "Contatos" button opens the contacts page. */
export async function criaContaNoPrincipal(page: Page, conta: Conta): Promise<void> {
  await criaConta(page, conta);
  await expect(page.getByRole('button', { name: 'Contatos' })).toBeVisible({ timeout: 20_000 });
}

/** Back on the main page after a reload: signed in still, or signing in again. */
export async function voltaAoPrincipal(page: Page, conta: Conta): Promise<void> {
  const contatos = page.getByRole('button', { name: 'Contatos' });
  const login = page.getByRole('button', { name: 'Login' });
  await expect(contatos.or(login)).toBeVisible({ timeout: 20_000 });
  if (await login.isVisible()) await entra(page, conta);
  await expect(contatos).toBeVisible({ timeout: 20_000 });
}

export async function abreContatos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Contatos' }).click();
  await expect(page.getByRole('heading', { name: 'Contatos' })).toBeVisible();
}

/** The row of one entry: by its e-mail for a registered user, by its name for a phone contact. */
export function linhaContato(page: Page, texto: string): Locator {
  return page.locator('[data-contato]').filter({ hasText: texto });
}

/** The contacts list builds only the rows on screen: one step through it, back to the top at the end. */
async function passoNaLista(page: Page): Promise<void> {
  await page.locator('[data-virtuoso-scroller]').evaluate((el) => {
    const fim = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    el.scrollTop = fim ? 0 : el.scrollTop + el.clientHeight * 0.7;
  });
  // two frames: the list draws the rows of the new position
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * Scrolls the list until the row of `texto` is built and on screen (other journeys may
 * have filled the list). Keeps going round for a while, for a row that arrives later.
 */
export async function mostraLinha(page: Page, texto: string, esperaMs = 15_000): Promise<Locator> {
  const linha = linhaContato(page, texto);
  await expect(page.locator('[data-virtuoso-scroller]')).toBeVisible();
  const limite = Date.now() + esperaMs;
  while ((await linha.count()) === 0) {
    if (Date.now() > limite) throw new Error(`no row "${texto}" in the contacts list`);
    await passoNaLista(page);
  }
  // the virtual list may draw the row anew while it is scrolled to (a list update arrived):
  // the locator then finds the new row on the next try
  for (let vez = 1; ; vez++) {
    try {
      await linha.first().scrollIntoViewIfNeeded();
      return linha;
    } catch (erro) {
      if (vez >= 3 || !String(erro).includes('not attached')) throw erro;
    }
  }
}

/** Turns on one of an entry's choices; the switch moves only once the stored choice comes back. */
export async function ligaEscolha(page: Page, linha: string, rotulo: string): Promise<void> {
  // the list builds only the rows on screen, and the backend holds every journey's accounts
  await mostraLinha(page, linha);
  const chave = page.getByRole('group', { name: linha }).getByRole('switch', { name: rotulo });
  await chave.click();
  await expect(chave).toBeChecked();
}

/** Goes through the whole list once and finds no row of `texto`. */
export async function semLinha(page: Page, texto: string): Promise<void> {
  const lista = page.locator('[data-virtuoso-scroller]');
  await lista.evaluate((el) => (el.scrollTop = 0));
  for (;;) {
    await passoNaLista(page);
    expect(await linhaContato(page, texto).count()).toBe(0);
    const volta = await lista.evaluate((el) => el.scrollTop === 0);
    if (volta) return;
  }
}

/**
 * Holds back traffic on the document socket: while `segura` is on, the live-query
 * changes the server pushes (so a journey can look at the page before the new list
 * arrives); while `seguraEscritas` is on, the updates the page sends (so a journey can
 * start a second change before the first one has landed).
 */
export async function seguraMudancas(context: BrowserContext) {
  let segurando = false;
  let segurandoEscritas = false;
  const retidas: (() => void)[] = [];
  let escritas: (() => void)[] = [];
  let derruba = () => {};
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    const servidor = ws.connectToServer();
    derruba = () => {
      escritas = [];
      servidor.close();
      ws.close();
    };
    ws.onMessage((m) => {
      const ehEscrita = typeof m === 'string' && m.includes('"op":"update"');
      if (segurandoEscritas && ehEscrita) escritas.push(() => servidor.send(m));
      else servidor.send(m);
    });
    servidor.onMessage((m) => {
      const ehMudanca = typeof m === 'string' && m.includes('"type":"changes"');
      if (segurando && ehMudanca) retidas.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    /** How many pushed changes are held back now. */
    retidas: () => retidas.length,
    segura() {
      segurando = true;
    },
    solta() {
      segurando = false;
      for (const envia of retidas.splice(0)) envia();
    },
    /** Drops the socket as a lost network would; the updates held back are lost with it. */
    derrubaConexao() {
      segurandoEscritas = false;
      derruba();
    },
    /** How many of the page's updates are held back now. */
    escritasRetidas: () => escritas.length,
    seguraEscritas() {
      segurandoEscritas = true;
    },
    soltaEscritas() {
      segurandoEscritas = false;
      for (const envia of escritas.splice(0)) envia();
    },
  };
}

/** Makes the page believe it runs where the Contact Picker exists, answering with these picks in turn. */
export async function simulaSeletorContatos(
  context: BrowserContext,
  escolhas: { name: string[]; tel: string[] }[][],
): Promise<void> {
  await context.addInitScript((lista) => {
    let vez = 0;
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => lista[Math.min(vez++, lista.length - 1)] },
    });
  }, escolhas);
}

/** From the main page: the contacts page, "Enviar alerta" on for `nome`, and back to the map. */
export async function ativaAlertaPara(page: Page, nome: string): Promise<void> {
  await page.getByRole('button', { name: 'Contatos' }).click();
  await mostraLinha(page, nome);
  const alerta = page
    .getByRole('group', { name: nome })
    .getByRole('switch', { name: 'Enviar alerta' });
  await alerta.click();
  await expect(alerta).toBeChecked();
  await page.goBack();
}

/** From the main page: a phone contact added on the contacts page, chosen for SMS, and back. */
export async function adicionaContatoSms(
  page: Page,
  nome: string,
  telefone: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Contatos' }).click();
  await page.getByRole('button', { name: 'Adicionar contato' }).click();
  const novoContato = page.getByRole('dialog', { name: 'Adicionar contato' });
  await novoContato.getByLabel('Nome').fill(nome);
  await novoContato.getByLabel('Telefones').fill(telefone);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await ligaEscolha(page, nome, 'Enviar SMS');
  await page.goBack();
}
