/*
 * Drives the app through its pages on one or two simulated phones, then checks what reached the
 * backend through the `nuvem` fixture. The three SOS tests start from `aAlertaB`, which leaves A
 * on the contacts page with B chosen, so they go back to the map before pressing the button. A
 * press leads to a `pedidoSos` document under A's uid, and the relay turns that into `sos`
 * documents for the recipients. Expected results are polled, since storing and relaying finish
 * after the page has answered, while absence is checked after a fixed wait.
 */
import type { Page } from '@playwright/test';
import { entra, esperaMensagem, inscreve, nomeUnico, novaConta, type Conta } from './support/app';
import { ligaEscolha } from './support/contatos_app';
import { esperaNomeNoMenu, esperaPrincipal, saiPeloMenu } from './support/login_app';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { expect, test, type Nuvem } from './support/nuvem';
import { defineTokenFcm, mensagensFcm } from './support/nuvem_firebase';
import {
  abreMenu,
  abreTelefone,
  esperaMapaAoEntrar,
  esperaMapaEm,
  lugarUnico,
  marcadorEm,
  tocaMarcadorEm,
  type Lugar,
  type Telefone,
} from './support/principal_mapa';

// The journeys of this file run on each backend (the projects of playwright.config.ts):
// the built-in server, and Firebase on its emulators with the deployed rules and functions.

async function uid(nuvem: Nuvem, conta: Conta): Promise<string> {
  // Waits until the backend knows the account, so that the non-null assertion on the next read
  // holds. An e-mail that never gets an account fails here by timeout.
  await expect.poll(async () => (await nuvem.conta(conta.email))?.uid).toBeDefined();
  return (await nuvem.conta(conta.email))!.uid;
}

/**
 * Filtering by sender keeps requests of other tests out of the counts. An empty array means that
 * nothing is stored at the moment of this read, so callers that expect a request poll.
 */
async function pedidosDe(nuvem: Nuvem, uidOrigem: string) {
  return (await nuvem.documentos('pedidoSos')).filter((d) => d.data.idUsuarioOrigem === uidOrigem);
}

/**
 * Filters by sender and not by recipient, so a copy relayed to anyone besides B would also raise
 * the count.
 */
async function sosDe(nuvem: Nuvem, uidOrigem: string) {
  return (await nuvem.documentos('sos')).filter((d) => d.data.idUsuarioOrigem === uidOrigem);
}

/** B signed up on one phone, A on another; A asks for B's alerts on the contacts page. */
async function aAlertaB(browser: import('@playwright/test').Browser, nuvem: Nuvem) {
  const lugarA = lugarUnico();
  const lugarB = lugarUnico();
  const contaA = novaConta(nomeUnico('Ana'));
  const contaB = novaConta(nomeUnico('Bruno'));
  // B signs up first, because A can switch on alerts for B only once B's account has a row in the
  // contacts list.
  const b = await abreTelefone(browser, lugarB);
  await inscreveAteOMapa(nuvem, b.page, contaB);
  const a = await abreTelefone(browser, lugarA);
  await inscreveAteOMapa(nuvem, a.page, contaA);
  await a.page.getByRole('button', { name: 'Contatos' }).click();
  await ligaEscolha(a.page, contaB.nome, 'Enviar alerta');
  return { a, b, lugarA, lugarB, contaA, contaB };
}

/**
 * The message confirms the press, not the storing: it also appears while the phone is offline.
 * Callers therefore look at the documents afterwards.
 */
async function enviaSos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await esperaMensagem(page, 'Enviada mensagem de alerta.');
}

async function fecha(...telefones: Telefone[]): Promise<void> {
  for (const t of telefones) await t.context.close();
}

test('sign-up stores name and e-mail; sign-out, a wrong password, and signing in again', async ({
  browser,
  nuvem,
}) => {
  const tel = await abreTelefone(browser, lugarUnico());
  const conta = novaConta(nomeUnico('Sara'));
  await inscreveAteOMapa(nuvem, tel.page, conta);
  await esperaNomeNoMenu(tel.page, conta.nome);
  const id = await uid(nuvem, conta);
  // `toEqual` compares the whole document, so an additional stored field would fail the test. With
  // no device token yet, `fcmTokens` holds a single null and is not empty.
  await expect
    .poll(async () => (await nuvem.documentos('usuarios')).find((d) => d.id === id)?.data)
    .toEqual({ nome: conta.nome, email: conta.email, fcmTokens: [null] });

  await saiPeloMenu(tel.page);
  // Only the password differs from the real account. The next `entra` works on the same page
  // without a reload, so a refused attempt must leave the form usable.
  await entra(tel.page, { ...conta, senha: 'errada123' });
  await esperaMensagem(tel.page, 'Usuário ou senha incorretos.');
  await entra(tel.page, conta);
  await esperaPrincipal(tel.page);
  await esperaNomeNoMenu(tel.page, conta.nome);
  await fecha(tel);
});

test("the contacts choices are stored; an SOS from A is relayed to B's map and requests page, with its SMS", async ({
  browser,
  nuvem,
}) => {
  const { a, b, lugarA, lugarB, contaA, contaB } = await aAlertaB(browser, nuvem);
  const [idA, idB] = [await uid(nuvem, contaA), await uid(nuvem, contaB)];
  await ligaEscolha(a.page, contaB.nome, 'Notificar Posiçāo');
  await a.page.getByRole('button', { name: 'Adicionar contato' }).click();
  const novoContato = a.page.getByRole('dialog', { name: 'Adicionar contato' });
  await novoContato.getByLabel('Nome').fill('Carla Dias');
  // One field takes both numbers, separated by a comma. They become two `sms` entries with the
  // same name in the request; the first is a mobile number and the second a landline, which the
  // text message check below depends on.
  await novoContato.getByLabel('Telefones').fill('11 91234-5678, 11 3456-7890');
  await a.page.getByRole('button', { name: 'Salvar' }).click();
  await ligaEscolha(a.page, 'Carla Dias', 'Enviar SMS');
  // A single read without a poll: the choices must already be stored when the steps above have
  // returned.
  expect((await nuvem.documentos('usuarios')).find((d) => d.id === idA)?.data).toMatchObject({
    notificaFcm: [idB],
    notificaGps: [idB],
  });
  await a.page.goBack();
  // The map must stand at `lugarA` before the press, as the stored coordinates are compared with
  // exactly that place.
  await esperaMapaEm(a.page, lugarA);
  // Cloud Messaging has no emulator: B's device token is written as the app would once it has one
  const tokenB = `token-${idB}`;
  // The token has to be in place before the press, because the push is made while the request is
  // being relayed.
  if (nuvem.backend === 'firebase') await defineTokenFcm(idB, tokenB);

  await enviaSos(a.page);
  await expect.poll(() => pedidosDe(nuvem, idA), { timeout: 20_000 }).toHaveLength(1);
  const [pedido] = await pedidosDe(nuvem, idA);
  // `toMatchObject` tolerates further fields, but an array must match in length and order, so both
  // numbers have to appear as they were typed.
  expect(pedido.data).toMatchObject({
    nomeUsuarioOrigem: contaA.nome,
    latitude: lugarA.latitude,
    longitude: lugarA.longitude,
    sms: [
      { nome: 'Carla Dias', telefone: '11 91234-5678' },
      { nome: 'Carla Dias', telefone: '11 3456-7890' },
    ],
  });
  // the relay: one sos document for B, and one text message per number
  await expect.poll(() => sosDe(nuvem, idA), { timeout: 30_000 }).toHaveLength(1);
  const [sos] = await sosDe(nuvem, idA);
  // The copy carries the request's own `dataHora`, not the moment of the relay, so the two
  // documents show the same time.
  expect(sos.data).toMatchObject({
    idUsuarioDestino: idB,
    nomeUsuarioDestino: contaB.nome,
    nomeUsuarioOrigem: contaA.nome,
    dataHora: pedido.data.dataHora,
    latitude: lugarA.latitude,
    longitude: lugarA.longitude,
  });
  // Text messages are picked out by A's name in the text, which keeps those of other tests out of
  // the list.
  const doPedido = async () =>
    (await nuvem.sms()).filter((m) => m.texto.includes(contaA.nome)).map((m) => m.telefone);
  // the landline is not texted: only mobile numbers get an SMS
  await expect.poll(doPedido, { timeout: 20_000 }).toEqual(['11 91234-5678']);
  if (nuvem.backend === 'firebase') {
    // the message the relay function hands to Cloud Messaging for B's device
    await expect.poll(() => mensagensFcm(tokenB).length, { timeout: 20_000 }).toBe(1);
    const [push] = mensagensFcm(tokenB);
    // The payload travels as one JSON string under `data.mensagem`. It names both documents: the
    // request as `idPedido` and B's copy as `idSos`.
    expect(JSON.parse(push.data.mensagem)).toMatchObject({
      tipo: 'sos',
      idPedido: pedido.id,
      idSos: sos.id,
      idUsuarioOrigem: idA,
      nomeUsuarioOrigem: contaA.nome,
      dataHora: pedido.data.dataHora,
      latitude: lugarA.latitude,
      longitude: lugarA.longitude,
    });
    expect(push).toMatchObject({ token: tokenB, webpush: { headers: { Urgency: 'high' } } });
  }

  await esperaMapaEm(b.page, lugarB);
  await abreMenu(b.page);
  await b.page.getByRole('button', { name: 'Pedidos SOS' }).click();
  const cartao = b.page.getByTestId('pedido-sos').filter({ hasText: contaA.nome });
  await expect(cartao).toContainText(contaB.nome);
  await expect(cartao).toContainText(String(pedido.data.dataHora));
  // The button moves B's map from `lugarB` to A's place, so the marker lookups that follow use
  // `lugarA` both as the centre and as the target.
  await cartao.getByRole('button', { name: `Mostrar no mapa o pedido de ${contaA.nome}` }).click();
  await esperaMapaEm(b.page, lugarA);
  expect((await marcadorEm(b.page, lugarA, lugarA))?.src).toBe('/assets/images/sos_location.png');
  const painel = await tocaMarcadorEm(b.page, lugarA, lugarA);
  expect(painel.slice(0, 2)).toEqual(['Pedido SOS', `Usuário : ${contaA.nome}`]);
  await fecha(a, b);
});

test('an administrator made by the operator adds a test alert that every map shows', async ({
  browser,
  nuvem,
}) => {
  const lugar: Lugar = lugarUnico();
  const contaAdmin = novaConta(nomeUnico('Denise'));
  const chefe = await abreTelefone(browser, lugar);
  await inscreveAteOMapa(nuvem, chefe.page, contaAdmin);
  const outro = await abreTelefone(browser, lugar);
  await inscreveAteOMapa(nuvem, outro.page, novaConta(nomeUnico('Eduardo')));
  const botaoTeste = chefe.page.getByRole('button', { name: 'Criar alerta de teste' });
  // Checked before the role is given, so that the button's later appearance can be put down to the
  // role.
  await expect(botaoTeste).toHaveCount(0);

  await uid(nuvem, contaAdmin);
  await nuvem.tornaAdmin(contaAdmin.email);
  // There is no reload after `tornaAdmin`: the open page has to pick up the new role by itself.
  await expect(botaoTeste).toBeVisible({ timeout: 15_000 });
  await expect(outro.page.getByRole('button', { name: 'Criar alerta de teste' })).toHaveCount(0);
  await esperaMapaEm(chefe.page, lugar);
  await botaoTeste.click();
  // Both phones were opened at the same `lugar`, so the one alert must stand at the centre of both
  // maps.
  for (const { page } of [chefe, outro]) {
    await esperaMapaEm(page, lugar);
    await expect
      .poll(async () => (await marcadorEm(page, lugar, lugar))?.src)
      .toBe('/assets/images/warning_green.png');
  }
  // The id `TESTE` alone may match alerts of other runs, so the position decides: 0.01 degrees of
  // latitude is about 1.1 km. With the phone at latitude -23.500, an alert at -23.495 counts and
  // one at -23.480 does not. Comparing with `[3]` then checks both that there is exactly one and
  // its level.
  const testes = (await nuvem.documentos('alertas')).filter(
    (d) =>
      d.data.id === 'TESTE' &&
      Math.abs((d.data.latitude as number) - lugar.latitude) < 0.01 &&
      Math.abs((d.data.longitude as number) - lugar.longitude) < 0.01,
  );
  expect(testes.map((d) => d.data.nivel)).toEqual([3]);
  await fecha(chefe, outro);
});

test('an SOS pressed offline is stored and relayed once, after the network is back', async ({
  browser,
  nuvem,
}) => {
  const { a, b, lugarA, contaA } = await aAlertaB(browser, nuvem);
  const idA = await uid(nuvem, contaA);
  await a.page.goBack();
  await esperaMapaEm(a.page, lugarA);

  await a.context.setOffline(true);
  await enviaSos(a.page);
  // a moment for a write that should not have gone out
  await a.page.waitForTimeout(1_500);
  // Read once after the wait. A poll for an empty list would pass at its first look and miss a
  // write that goes out a little later.
  expect(await pedidosDe(nuvem, idA)).toEqual([]);

  await a.context.setOffline(false);
  // Nobody presses again: the request kept on the phone has to go out by itself once the network
  // returns.
  await expect.poll(() => pedidosDe(nuvem, idA), { timeout: 30_000 }).toHaveLength(1);
  await expect.poll(() => sosDe(nuvem, idA), { timeout: 30_000 }).toHaveLength(1);
  // a later start with the network sends nothing again
  await a.page.reload();
  await esperaMapaEm(a.page, lugarA);
  await a.page.waitForTimeout(1_500);
  // Exactly 1, since a request still queued after it was sent would go out again on this start and
  // make a second document.
  expect(await pedidosDe(nuvem, idA)).toHaveLength(1);
  expect(await sosDe(nuvem, idA)).toHaveLength(1);
  await fecha(a, b);
});

test("with B's app open, A's SOS alerts B in the app; B blocks A, and A's next SOS reaches B no more", async ({
  browser,
  nuvem,
}) => {
  const { a, b, lugarA, contaA, contaB } = await aAlertaB(browser, nuvem);
  const [idA, idB] = [await uid(nuvem, contaA), await uid(nuvem, contaB)];
  await a.page.goBack();
  await esperaMapaEm(a.page, lugarA);

  await enviaSos(a.page);
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda às`, { timeout: 20_000 });
  await alertaB.getByRole('button', { name: `Bloquear ${contaA.nome}` }).click();
  // `exact` is needed because names match by substring, and "Bloquear" would also match the
  // alert's button that carries A's name.
  await b.page.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(b.page.getByText(`${contaA.nome} foi bloqueado.`)).toBeVisible();
  // The document's id is the uid of the user who blocks, and `bloqueados` lists the uids blocked.
  await expect
    .poll(async () => (await nuvem.documentos('bloqueios')).find((d) => d.id === idB)?.data)
    .toMatchObject({ bloqueados: [idA] });

  await enviaSos(a.page);
  // The block does not stop A's request from being stored, only its relay to B: requests go from 1
  // to 2 while the `sos` count stays at 1.
  await expect.poll(() => pedidosDe(nuvem, idA), { timeout: 20_000 }).toHaveLength(2);
  // a moment for a relay that should make nothing for B
  await a.page.waitForTimeout(3_000);
  expect(await sosDe(nuvem, idA)).toHaveLength(1);
  await fecha(a, b);
});

test("the sign-in page comes before Firebase's code; its failed load says so, and trying again signs up", async ({
  browser,
  nuvem,
}) => {
  test.skip(nuvem.backend !== 'firebase', 'only a Firebase build fetches its cloud code apart');
  const tel = await abreTelefone(browser, lugarUnico());
  const codigoDaNuvem = '**/static/firebase_sdk_servicos-*.js';
  // The `*` stands for the part of the file name that can vary. Aborting makes the request fail as
  // a network error, not as an answer with an error status.
  await tel.page.route(codigoDaNuvem, (route) => route.abort());
  const conta = novaConta(nomeUnico('Rita'));
  const falha = tel.page
    .getByRole('alert')
    .filter({ hasText: 'Não foi possível carregar o acesso à sua conta. Verifique a conexão.' });

  // the sign-in page is drawn without the code, and a sign-in without it is a lost network
  await entra(tel.page, conta);
  await esperaMensagem(tel.page, 'Sem conexão. Tente novamente.');
  await expect(falha).toBeVisible();

  // The route has to go before the retry, or the second load would be aborted too. The page is not
  // reloaded, so the button itself must fetch the code again.
  await tel.page.unroute(codigoDaNuvem);
  await falha.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(falha).toBeHidden();
  await inscreve(tel.page, conta);
  await esperaMapaAoEntrar(tel.page);
  await esperaNomeNoMenu(tel.page, conta.nome);
  await fecha(tel);
});
