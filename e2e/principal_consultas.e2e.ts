import { expect, test, type Page } from '@playwright/test';
import { listenShape, PAGE_QUERIES, queryShape } from '../bench/load/page_queries';
import { abreParSos } from './support/par_sos';
import { contaGuardada } from './support/principal_dados';
import { entraNoMapa, marcadorEm } from './support/principal_mapa';

/** The live queries a page asked for on one session of its socket (from one `auth` on). */
interface Sessao {
  readonly listens: string[];
  unlistens: number;
}

/** Records the `listen` frames the page sends, as "col" or "col/doc", per socket session. */
function gravaEscutas(page: Page): Sessao[] {
  const sessoes: Sessao[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const m = JSON.parse(payload) as { op?: string; col?: string; doc?: string };
      // the server forgets a socket's queries at each `auth`: the app asks for them again
      if (m.op === 'auth') sessoes.push({ listens: [], unlistens: 0 });
      const sessao = sessoes.at(-1);
      if (m.op === 'listen')
        sessao?.listens.push(m.doc === undefined ? `${m.col}` : `${m.col}/${m.doc}`);
      if (m.op === 'unlisten' && sessao) sessao.unlistens++;
    });
  });
  return sessoes;
}

const faixa = (page: Page) => page.getByTestId('faixa-status-sos').getByRole('status');

test('the main page listens once per distinct query: the four followers of "sos" share one', async ({
  browser,
}) => {
  let sessoes: Sessao[] = [];
  const { a, b, lugarA, lugarB, contaB } = await abreParSos(browser, entraNoMapa, async (page) => {
    sessoes = gravaEscutas(page);
  });
  const uidB = (await contaGuardada(contaB.email))!.uid;

  // every follower of "sos" on B is heard from: the alert rings, the request is confirmed to
  // A as delivered, its marker is on B's map
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  await expect(alertaB).toBeVisible({ timeout: 20_000 });
  await expect(faixa(a.page)).toHaveText('Entregue a 1 de 1 contatos.', { timeout: 20_000 });
  await expect
    .poll(async () => (await marcadorEm(b.page, lugarB, lugarA))?.src)
    .toBe('/assets/images/sos_location.png');
  await alertaB.getByRole('button', { name: 'Fechar' }).click();
  // and B's own request, whose strip follows "sos" too (B alerts nobody)
  await b.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await expect(faixa(b.page)).toHaveText(
    'Nenhum contato recebe seus alertas. Escolha contatos em Contatos.',
    { timeout: 20_000 },
  );

  for (const { listens } of sessoes) expect(listens).toEqual([...new Set(listens)]);
  // the load benchmarks' devices open the page's queries from one list: the page opening
  // another set (a query more, one less, another's document) is a benchmark measuring
  // another page
  const principal = sessoes.at(-1)!;
  expect(principal.listens.map((l) => listenShape(l, uidB)).sort()).toEqual(
    PAGE_QUERIES.map(queryShape).sort(),
  );
  // none was left and asked for again
  expect(principal.unlistens).toBe(0);

  await a.context.close();
  await b.context.close();
});
