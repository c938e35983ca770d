/*
 * Follows one SOS incident across two phones, A asking for help and B being alerted, from the
 * first press to the closed requests in B's list. Each step is checked twice where it can be: on
 * the pages, and in the stored `sos` and `pedidoSos` documents of A. The steps build on each
 * other, since the later checks count on exactly three requests made by the presses at the start.
 */
import type { Page } from '@playwright/test';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { abreParSos } from './support/par_sos';
import { expect, test } from './support/nuvem';
import { abreMenu } from './support/principal_mapa';

/**
 * Selected by picture, so markers with another icon do not count.
 */
const marcadoresSos = (page: Page) =>
  page.locator('.leaflet-marker-pane img[src="/assets/images/sos_location.png"]');

test('three presses are one call for help: one alert, and "Estou bem" ends them all', async ({
  browser,
  nuvem,
}) => {
  const { a, b, lugarA, contaA } = await abreParSos(browser, (page, conta) =>
    inscreveAteOMapa(nuvem, page, conta),
  );
  const uidA = (await nuvem.conta(contaA.email))!.uid;
  // Reads the whole collection and keeps A's documents, so records of other accounts cannot change
  // the counts.
  const doc = async (col: string) =>
    (await nuvem.documentos(col)).filter((d) => d.data.idUsuarioOrigem === uidA);

  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  const sos = a.page.getByRole('button', { name: 'Enviar pedido SOS' });
  await sos.click();
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda às`, { timeout: 20_000 });
  await sos.click();
  await sos.click();
  await expect.poll(async () => (await doc('sos')).length, { timeout: 20_000 }).toBe(3);
  // one alert for the incident, renewed by the later presses
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda de novo às`);
  await expect(alertaB).toHaveCount(1);

  // A walks north: the markers follow, each request keeps its own time
  const lugarNovo = { latitude: lugarA.latitude + 0.0018, longitude: lugarA.longitude };
  // Only the latitude changes, by 0.0018°, roughly 200 m.
  await a.context.setGeolocation(lugarNovo);
  await expect
    .poll(async () => (await doc('sos')).map((d) => d.data.latitude), { timeout: 20_000 })
    .toEqual([lugarNovo.latitude, lugarNovo.latitude, lugarNovo.latitude]);
  const pedidos = await doc('pedidoSos');
  // Request id to its time: each `sos` is compared with the request it points to, so a location
  // update that rewrote the time would fail here.
  const horaDe = new Map(pedidos.map((p) => [p.id, p.data.dataHora]));
  for (const s of await doc('sos')) {
    expect(s.data.dataHora).toBe(horaDe.get(s.data.idPedidoSos as string));
    expect(s.data.dataHora).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);
  }

  // "Estou bem" ends every request of A: B's alert closes, no marker of A stays on either map
  await a.page.getByRole('button', { name: 'Estou bem' }).click();
  await a.page.getByRole('button', { name: 'Encerrar' }).click();
  // Comparing with a list of three also proves that no request was added or lost.
  await expect
    .poll(async () => (await doc('pedidoSos')).map((p) => p.data.encerradoEm !== undefined), {
      timeout: 20_000,
    })
    .toEqual([true, true, true]);
  await expect(
    b.page
      .getByRole('alert')
      .filter({ hasText: `${contaA.nome} está bem` })
      .first(),
  ).toBeVisible({ timeout: 20_000 });
  // Checked after B's notice has appeared, because a count of zero proves little until the end has
  // reached B.
  await expect(alertaB).toHaveCount(0);
  await expect(marcadoresSos(b.page)).toHaveCount(0);
  await expect(marcadoresSos(a.page)).toHaveCount(0);

  // the SOS requests page keeps them, with their own time and when they ended
  await abreMenu(b.page);
  await b.page.getByRole('button', { name: 'Pedidos SOS' }).click();
  const cartoes = b.page.getByTestId('pedido-sos').filter({ hasText: contaA.nome });
  await expect(cartoes).toHaveCount(3);
  for (const texto of await cartoes.allTextContents()) {
    // The card's text comes without separators, so "Encerrado" directly follows the minutes; the
    // pattern is anchored only at the end because other text may come first.
    expect(texto).toMatch(/\d\d\/\d\d\/\d\d \d\d:\d\dEncerrado às \d\d:\d\d$/);
  }

  await a.context.close();
  await b.context.close();
});
