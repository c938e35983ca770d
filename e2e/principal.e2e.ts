/*
 * Follows the main page's chief journeys from the screen to the store and back: sending an SOS,
 * seeing alerts and positions, searching an address, and being refused the location. Phones are
 * opened at places of their own, and names are made unique, because the document store is read as
 * whole collections that may hold other journeys' data. Results that arrive from elsewhere are
 * polled on the map, while stored documents are filtered by account or place before they are
 * counted. The marker helpers take the map's centre first and the marker's place second, so the
 * map must have settled on that centre beforehand.
 */
import { expect, test } from '@playwright/test';
import { admin, esperaMensagem, nomeUnico, novaConta } from './support/app';
import { ligaEscolha } from './support/contatos_app';
import { saiPeloMenu } from './support/login_app';
import { adicionaAlerta, contaGuardada, documentos } from './support/principal_dados';
import {
  abreMenu,
  abreTelefone,
  entraNoMapa,
  esperaMapaAoEntrar,
  esperaMapaEm,
  fechaPainel,
  fotografa,
  lugarUnico,
  marcadorEm,
  tocaMarcadorEm,
  recusaLocalizacao,
  entraSemLocalizacao,
  TAMANHO_TELEFONE,
  type Lugar,
} from './support/principal_mapa';

/**
 * Offsets are in degrees: a positive `dLat` goes north and a negative `dLng` goes west. From
 * latitude -23.50, an offset of 0.12 gives -23.38. Nothing wraps at the poles or the date line, so
 * keep the steps small.
 */
function desloca(lugar: Lugar, dLat: number, dLng: number): Lugar {
  return { latitude: lugar.latitude + dLat, longitude: lugar.longitude + dLng };
}

test("an SOS from A reaches B: stored with the SMS contacts, marked on B's map, listed with its picture", async ({
  browser,
}) => {
  const lugarA = lugarUnico();
  const lugarB = lugarUnico();
  const contaA = novaConta(nomeUnico('Ana'));
  const contaB = novaConta(nomeUnico('Bruno'));
  // B signs in first, so that the account exists when A looks for it among the contacts.
  const b = await abreTelefone(browser, lugarB);
  await entraNoMapa(b.page, contaB);
  const a = await abreTelefone(browser, lugarA);
  await entraNoMapa(a.page, contaA);

  // A asks for B's alerts and marks a phone contact with two numbers for SMS
  await a.page.getByRole('button', { name: 'Contatos' }).click();
  await ligaEscolha(a.page, contaB.nome, 'Enviar alerta');
  await a.page.getByRole('button', { name: 'Adicionar contato' }).click();
  const novoContato = a.page.getByRole('dialog', { name: 'Adicionar contato' });
  await novoContato.getByLabel('Nome').fill('Carla Dias');
  // One field holds both numbers, separated by a comma. The stored request must later carry one
  // SMS entry for each, both under the same name.
  await novoContato.getByLabel('Telefones').fill('11 91234-5678, 11 3456-7890');
  await a.page.getByRole('button', { name: 'Salvar' }).click();
  await ligaEscolha(a.page, 'Carla Dias', 'Enviar SMS');
  await a.page.goBack();
  await esperaMapaEm(a.page, lugarA);

  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await esperaMensagem(a.page, 'Enviada mensagem de alerta.');

  const uidA = (await contaGuardada(contaA.email))!.uid;
  // Polled because the store is read apart from the page. The filter on A's id keeps requests of
  // other senders out of the count.
  await expect
    .poll(async () =>
      (await documentos('pedidoSos')).filter((d) => d.data.idUsuarioOrigem === uidA),
    )
    .toHaveLength(1);
  const [pedido] = (await documentos('pedidoSos')).filter((d) => d.data.idUsuarioOrigem === uidA);
  // Fields not named here are ignored, but the `sms` list must match in full: two entries, in the
  // order in which the numbers were typed.
  expect(pedido.data).toMatchObject({
    nomeUsuarioOrigem: contaA.nome,
    latitude: lugarA.latitude,
    longitude: lugarA.longitude,
    sms: [
      { nome: 'Carla Dias', telefone: '11 91234-5678' },
      { nome: 'Carla Dias', telefone: '11 3456-7890' },
    ],
  });
  expect(pedido.data.dataHora).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);

  // B's list of requests holds the card; its picture takes B's map to A
  await esperaMapaEm(b.page, lugarB);
  await abreMenu(b.page);
  await b.page.getByRole('button', { name: 'Pedidos SOS' }).click();
  const cartao = b.page.getByTestId('pedido-sos').filter({ hasText: contaA.nome });
  await expect(cartao).toContainText(contaB.nome);
  await expect(cartao.getByTestId('marcador-local-sos')).toBeVisible();
  await cartao.getByRole('button', { name: `Mostrar no mapa o pedido de ${contaA.nome}` }).click();
  await expect(b.page.getByTestId('pedido-sos')).toHaveCount(0);
  await esperaMapaEm(b.page, lugarA);

  // The card has centred the map on A, so A's place is both the centre and the marker's position.
  const marcador = await marcadorEm(b.page, lugarA, lugarA);
  expect(marcador?.src).toBe('/assets/images/sos_location.png');
  const painel = await tocaMarcadorEm(b.page, lugarA, lugarA);
  expect(painel[0]).toBe('Pedido SOS');
  expect(painel[1]).toBe(`Usuário : ${contaA.nome}`);
  expect(painel[2]).toMatch(/^Data\/hora : \d\d\/\d\d\/\d\d \d\d:\d\d$/);
  await fotografa(b.page, 'principal_painel_marcador');
  // tiles, the map picture, the socket and the API all passed the server's policy
  expect([...a.recusasDaPolitica, ...b.recusasDaPolitica]).toEqual([]);

  await a.context.close();
  await b.context.close();
});

test('alerts show on every map with their level, an administrator adds a test alert at the centre', async ({
  browser,
}) => {
  // two people standing at the same place see the same part of the map
  const lugar = lugarUnico();
  const contaAdmin = novaConta(nomeUnico('Denise'));
  const contaOutro = novaConta(nomeUnico('Eduardo'));
  const chefe = await abreTelefone(browser, lugar);
  // Both people sign in as ordinary users. The right is granted later, while this page is open,
  // and the button must then appear without a reload.
  await entraNoMapa(chefe.page, contaAdmin);
  const outro = await abreTelefone(browser, lugar);
  await entraNoMapa(outro.page, contaOutro);
  await esperaMapaEm(outro.page, lugar);
  // A count of zero passes at once on a page that is still loading, so the map is awaited first.
  await expect(outro.page.getByRole('button', { name: 'Criar alerta de teste' })).toHaveCount(0);

  await admin('grant-admin', contaAdmin.email);
  const botaoTeste = chefe.page.getByRole('button', { name: 'Criar alerta de teste' });
  await expect(botaoTeste).toBeVisible();
  await esperaMapaEm(chefe.page, lugar);

  const idVermelho = nomeUnico('Alagamento');
  // The red alert goes north-west and the yellow one north-east, the position below goes
  // south-west, and the centre stays free for the test alert. Kept apart like this, each marker
  // can be tapped on its own.
  const vermelho = desloca(lugar, 0.12, -0.1);
  const amarelo = desloca(lugar, 0.05, 0.1);
  await adicionaAlerta(idVermelho, vermelho.latitude, vermelho.longitude, 5);
  await adicionaAlerta(nomeUnico('Queda de árvore'), amarelo.latitude, amarelo.longitude, 1);
  // The alerts are written while both maps are already open, so polling without a reload checks
  // that they reach each phone live. Level 5 must give the red critical picture and level 1 the
  // yellow one.
  for (const { page } of [chefe, outro]) {
    await expect
      .poll(async () => (await marcadorEm(page, lugar, vermelho))?.src)
      .toBe('/assets/images/warning_red_critical.png');
    await expect
      .poll(async () => (await marcadorEm(page, lugar, amarelo))?.src)
      .toBe('/assets/images/warning_yellow.png');
  }
  expect(await tocaMarcadorEm(outro.page, lugar, vermelho)).toEqual([
    'Aviso de Alerta',
    'Nível de alerta : Red',
    `Local : ${idVermelho}`,
  ]);
  // The panel is closed before the next markers are looked at, so that it does not stay open over
  // the map.
  await fechaPainel(outro.page);

  // the last known position of a contact, with its stored time in local time
  const posicao = desloca(lugar, -0.08, -0.11);
  await admin(
    'add-position',
    '--user',
    contaAdmin.email,
    '--contact',
    contaOutro.email,
    '--lat',
    String(posicao.latitude),
    '--lng',
    String(posicao.longitude),
  );
  // Only the first phone is checked: the position was added for that user, with the other account
  // as the contact.
  await expect
    .poll(async () => (await marcadorEm(chefe.page, lugar, posicao))?.src)
    .toBe('/assets/images/gps_position.png');

  await botaoTeste.click();
  for (const { page } of [chefe, outro]) {
    await expect
      .poll(async () => (await marcadorEm(page, lugar, lugar))?.src)
      .toBe('/assets/images/warning_green.png');
  }
  // Test alerts share the id "TESTE", so the place tells this one from those of other runs. The
  // margin of 0.01 degrees, about 1.1 km in latitude, allows for a map centre that is not exactly
  // the phone's position.
  const testes = (await documentos('alertas')).filter(
    (d) =>
      d.data.id === 'TESTE' &&
      Math.abs((d.data.latitude as number) - lugar.latitude) < 0.01 &&
      Math.abs((d.data.longitude as number) - lugar.longitude) < 0.01,
  );
  // One tap must store one alert; its level 3 is what both maps showed as the green picture.
  expect(testes).toHaveLength(1);
  expect(testes[0].data.nivel).toBe(3);
  await fotografa(chefe.page, 'principal_mapa_com_marcadores');

  expect(await tocaMarcadorEm(chefe.page, lugar, lugar)).toEqual([
    'Aviso de Alerta',
    'Nível de alerta : Green',
    'Local : TESTE',
  ]);
  await fechaPainel(chefe.page);
  const painelPosicao = await tocaMarcadorEm(chefe.page, lugar, posicao);
  // The first two lines are compared exactly and the third only by its form, since the time
  // differs with each run.
  expect(painelPosicao.slice(0, 2)).toEqual([
    'Localização Usuário',
    `Usuário : ${contaOutro.nome}`,
  ]);
  expect(painelPosicao[2]).toMatch(/^Data\/hora : \d\d\/\d\d\/\d\d \d\d:\d\d$/);

  await chefe.context.close();
  await outro.context.close();
});

test('the address search moves the map to the place found; "Cancelar" asks nothing; signed out and in again, the map is back where the person is', async ({
  browser,
}) => {
  const casa = lugarUnico();
  const destino = lugarUnico();
  const endereco = 'Rua São Bento, 100';
  const tel = await abreTelefone(browser, casa, {
    [endereco]: { lat: destino.latitude, lng: destino.longitude },
  });
  const conta = novaConta(nomeUnico('Fernanda'));
  await entraNoMapa(tel.page, conta);
  await esperaMapaEm(tel.page, casa);
  const { page } = tel;

  await page.getByRole('button', { name: 'Buscar endereço' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Endereço' });
  // This address is typed and then dropped. The list of searches checked further down would hold a
  // second entry if "Cancelar" had sent it.
  await dialogo.getByRole('textbox', { name: 'Endereço' }).fill('Praça da Sé');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toHaveCount(0);

  await page.getByRole('button', { name: 'Buscar endereço' }).click();
  // Cancelling must also forget the text: the dialog opens empty the second time.
  await expect(dialogo.getByRole('textbox', { name: 'Endereço' })).toHaveValue('');
  await dialogo.getByRole('textbox', { name: 'Endereço' }).fill(endereco);
  await dialogo.getByRole('button', { name: 'Buscar' }).click();
  await esperaMapaEm(page, destino);
  // The address is percent-encoded as UTF-8: a space becomes %20, "ã" becomes %C3%A3 and the comma
  // %2C. Comparing the whole list also proves that there was just one search.
  expect(tel.fixture.buscas).toEqual(['address=Rua%20S%C3%A3o%20Bento%2C%20100&key=']);

  // on the same page, as a person does: the new main page's map starts far away
  await saiPeloMenu(page);
  await page.getByPlaceholder('Email').first().fill(conta.email);
  await page.getByPlaceholder('Senha').first().fill(conta.senha);
  await page.getByRole('button', { name: 'Login' }).click();
  await esperaMapaAoEntrar(page);
  // The search had left the map at `destino`, so finding it at `casa` shows that the new main page
  // went to the person's position and did not keep the old view.
  await esperaMapaEm(page, casa);

  await tel.context.close();
});

test('without the location permission the SOS control explains and sends nothing', async ({
  browser,
}) => {
  // The context is built by hand here so that the refusal is in place before the page opens.
  const context = await browser.newContext({ viewport: TAMANHO_TELEFONE, serviceWorkers: 'block' });
  await recusaLocalizacao(context);
  const page = await context.newPage();
  const conta = novaConta(nomeUnico('Gabriel'));
  await entraSemLocalizacao(page, conta);
  const botao = page.getByRole('button', { name: 'SOS (Sem Permissão)' });
  await expect(botao).toBeVisible();
  // The click waits for an enabled button, so the control must stay active without the permission;
  // a disabled one would time out here instead of explaining.
  await botao.click();
  await esperaMensagem(page, 'Não e possível enviar alerta sem permissão de acesso a localização.');
  const uid = (await contaGuardada(conta.email))!.uid;
  // Read after the message has appeared, when the tap has already been answered. The filter by
  // account lets requests from other journeys exist without failing the check.
  expect((await documentos('pedidoSos')).filter((d) => d.data.idUsuarioOrigem === uid)).toEqual([]);
  await context.close();
});
