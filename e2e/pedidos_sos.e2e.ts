/*
 * Stores two SOS requests addressed to a fresh account and checks how the requests page shows
 * them. The expected picture address and marker position come from `tileDoPonto`, the app's own
 * function, so the test checks that the page applies it properly rather than the tile arithmetic
 * itself. Sign-in comes before storing, since the requests need the account's id. The last step
 * leaves the list through a card and follows the map to that place.
 */
import { expect, test } from '@playwright/test';
import { tileDoPonto } from '../src/pagina_pedido_sos/pedido_sos_tile';
import { novaConta } from './support/app';
import { adicionaSos, contaGuardada } from './support/principal_dados';
import {
  MODELO_TILES,
  abreMenu,
  abreTelefone,
  entraNoMapa,
  esperaMapaEm,
  fotografa,
  lugarUnico,
} from './support/principal_mapa';

test('the SOS requests page lists every request with a picture of its place', async ({
  browser,
}) => {
  const sufixo = Math.random().toString(36).slice(2, 7);
  const casa = lugarUnico();
  // Spreading the place into each request lets the same object serve as the data to store and as
  // the place the map must reach at the end. Both share a recipient name, so only the sender tells
  // the cards apart.
  const pedidos = [
    {
      origem: `Ana Souza ${sufixo}`,
      destino: `Bruno Lima ${sufixo}`,
      dataHora: '09/07/21 21:05',
      ...lugarUnico(),
    },
    {
      origem: `Carla Dias ${sufixo}`,
      destino: `Bruno Lima ${sufixo}`,
      dataHora: '10/07/21 08:30',
      ...lugarUnico(),
    },
  ];
  const tel = await abreTelefone(browser, casa);
  const { page } = tel;
  const conta = novaConta(`Igor ${sufixo}`);
  await entraNoMapa(page, conta);
  // the server shows a request only to its sender and to whom it is addressed
  const uid = (await contaGuardada(conta.email))!.uid;
  // The recipient's id is the signed-in account's, but the stored name is "Bruno Lima", not
  // "Igor". The card must therefore show the name kept in the request.
  for (const p of pedidos) {
    await adicionaSos({
      latitude: p.latitude,
      longitude: p.longitude,
      idUsuarioOrigem: `uid-${p.origem}`,
      nomeUsuarioOrigem: p.origem,
      idUsuarioDestino: uid,
      nomeUsuarioDestino: p.destino,
      dataHora: p.dataHora,
    });
  }
  await esperaMapaEm(page, casa);

  await abreMenu(page);
  await page.getByRole('button', { name: 'Pedidos SOS' }).click();
  const nossos = page.getByTestId('pedido-sos').filter({ hasText: sufixo });
  // The suffix picks out this run's cards, so requests from other journeys do not change the
  // count.
  await expect(nossos).toHaveCount(2);
  // the store gives no order of its own to the documents of a collection
  for (const p of pedidos) {
    const cartao = nossos.filter({ hasText: p.origem });
    await expect(cartao).toContainText(p.origem);
    await expect(cartao).toContainText(p.destino);
    await expect(cartao).toContainText(p.dataHora);
    // no Google key in this build: the map's own tile of the place, with a marker over it
    const tile = tileDoPonto(MODELO_TILES, p.latitude, p.longitude)!;
    await expect(cartao.getByRole('img', { name: 'Mapa do local do pedido SOS' })).toHaveAttribute(
      'src',
      tile.url,
    );
    await expect(cartao.getByTestId('marcador-local-sos')).toBeVisible();
  }
  // Checked after both pictures have been verified, so a request for a static map made while
  // drawing them would be listed here.
  expect(tel.fixture.mapasEstaticos).toEqual([]);

  // the marker stands on the place: the tile's point under its bottom centre
  const primeiro = nossos.filter({ hasText: pedidos[0].origem });
  // Both boxes are measured before the scroll further down: they are relative to the viewport, and
  // scrolling between the two readings would shift one against the other.
  const imagem = (await primeiro
    .getByRole('img', { name: 'Mapa do local do pedido SOS' })
    .boundingBox())!;
  const marcador = (await primeiro.getByTestId('marcador-local-sos').boundingBox())!;
  const tile = tileDoPonto(MODELO_TILES, pedidos[0].latitude, pedidos[0].longitude)!;
  // The fractions say how far into the tile the place lies. With an image at x = 20, 200 px wide,
  // and a fraction of 0.25, the place is at 20 + 50 = 70; a marker 24 px wide must then start at
  // 58. Precision 0 allows a difference below half a pixel.
  expect(marcador.x + marcador.width / 2).toBeCloseTo(imagem.x + tile.fracaoX * imagem.width, 0);
  expect(marcador.y + marcador.height).toBeCloseTo(imagem.y + tile.fracaoY * imagem.height, 0);

  await primeiro.scrollIntoViewIfNeeded();
  await fotografa(page, 'pedidos_sos');

  await nossos
    .filter({ hasText: pedidos[1].origem })
    .getByRole('button', { name: `Mostrar no mapa o pedido de ${pedidos[1].origem}` })
    .click();
  await expect(page.getByTestId('pedido-sos')).toHaveCount(0);
  await esperaMapaEm(page, pedidos[1]);

  await tel.context.close();
});
