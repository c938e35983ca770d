import type { Page } from '@playwright/test';
import { urlDoApp } from './support/app';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { abreParSos } from './support/par_sos';
import { expect, test } from './support/nuvem';
import { esperaMapaEm, marcadorEm, tocaMarcadorEm, type Lugar } from './support/principal_mapa';

/** The SOS marker standing within a few pixels of `lugar` on a map centred on `centro`. */
async function marcadorSosEm(page: Page, centro: Lugar, lugar: Lugar) {
  const m = await marcadorEm(page, centro, lugar);
  return m?.src === '/assets/images/sos_location.png' ? m : undefined;
}

const faixa = (page: Page) => page.getByTestId('faixa-status-sos').getByRole('status');

test('A follows the SOS to B: sent, delivered, seen; B sees A move; "Estou bem" reaches B', async ({
  browser,
  nuvem,
}) => {
  const { a, b, lugarA, lugarB, contaA, contaB } = await abreParSos(browser, (page, conta) =>
    inscreveAteOMapa(nuvem, page, conta),
  );

  // B's app is closed at the press: A's request is sent, not yet delivered
  await b.page.close();
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await expect(faixa(a.page)).toHaveText(/^Pedido SOS enviado às \d\d:\d\d\.$/, {
    timeout: 15_000,
  });
  // A's app has B's sos document, relayed and waiting: sent still, not delivered
  await a.page.getByRole('button', { name: /Ver contatos avisados/ }).click();
  const avisados = a.page.getByRole('dialog', { name: 'Contatos avisados' });
  await expect(avisados.getByRole('listitem')).toHaveText([`${contaB.nome}Aguardando entrega`], {
    timeout: 20_000,
  });
  await avisados.getByRole('button', { name: 'Fechar' }).click();
  await expect(avisados).toBeHidden();
  await expect(faixa(a.page)).toHaveText(/^Pedido SOS enviado às \d\d:\d\d\.$/);

  // B opens the app again (still signed in): it receives the request
  const paginaB = await b.context.newPage();
  await paginaB.goto(urlDoApp() + '/');
  await esperaMapaEm(paginaB, lugarB);
  // B's app may also announce the request as it opens (when its first answer comes from the
  // device's cache and the request arrives after it), which marks it seen at once: seen says
  // delivered too
  await expect(faixa(a.page)).toHaveText(
    new RegExp(`^(Entregue a 1 de 1 contatos|Visto por ${contaB.nome})\\.$`),
    { timeout: 20_000 },
  );
  await a.page.getByRole('button', { name: /Ver contatos avisados/ }).click();
  const lista = a.page.getByRole('dialog', { name: 'Contatos avisados' });
  await expect(lista).toContainText(contaB.nome);
  await expect(lista).toContainText(/(Entregue|Visto) às \d\d:\d\d/);
  await lista.getByRole('button', { name: 'Fechar' }).click();

  const alertaB = paginaB.getByRole('alertdialog', { name: 'Pedido SOS' });
  if (await alertaB.isVisible()) await alertaB.getByRole('button', { name: 'Fechar' }).click();
  const painel = await tocaMarcadorEm(paginaB, lugarB, lugarA);
  expect(painel[1]).toBe(`Usuário : ${contaA.nome}`);
  await expect(faixa(a.page)).toHaveText(`Visto por ${contaB.nome}.`, { timeout: 15_000 });
  await paginaB.mouse.click(200, 150);

  // A walks 200 m north: B's marker follows, as does the request's sos document
  const antes = await marcadorSosEm(paginaB, lugarB, lugarA);
  expect(antes).toBeDefined();
  const lugarNovo = { latitude: lugarA.latitude + 0.0018, longitude: lugarA.longitude };
  await a.context.setGeolocation(lugarNovo);
  const uidA = (await nuvem.conta(contaA.email))!.uid;
  await expect
    .poll(
      async () =>
        (await nuvem.documentos('sos'))
          .filter((d) => d.data.idUsuarioOrigem === uidA)
          .map((d) => d.data.latitude),
      { timeout: 20_000 },
    )
    .toEqual([lugarNovo.latitude]);
  await expect
    .poll(async () => {
      const agora = await marcadorSosEm(paginaB, lugarB, lugarNovo);
      return agora !== undefined && agora.y < antes!.y;
    })
    .toBe(true);

  // "Estou bem": A's strip closes, B is told
  await a.page.getByRole('button', { name: 'Estou bem' }).click();
  await expect(a.page.getByText('Encerrar o pedido SOS e avisar seus contatos?')).toBeVisible();
  await a.page.getByRole('button', { name: 'Encerrar' }).click();
  await expect(a.page.getByTestId('faixa-status-sos')).toHaveCount(0);
  await expect(
    paginaB
      .getByRole('alert')
      .filter({ hasText: new RegExp(`^${contaA.nome} está bem \\(\\d\\d:\\d\\d\\)\\.$`) }),
  ).toBeVisible({ timeout: 20_000 });
  const [pedido] = (await nuvem.documentos('pedidoSos')).filter(
    (d) => d.data.idUsuarioOrigem === uidA,
  );
  expect(pedido.data.encerradoEm).toBeDefined();

  await a.context.close();
  await b.context.close();
});
