import { expect, test } from '@playwright/test';
import { readPushMessage } from '../protocol/push_message';
import { PushServiceStandIn } from '../server/test_support/push_service_stand_in';
import { APP_URL, nomeUnico, novaConta, permiteLocalizacao, soRedeLocal } from './support/app';
import { ativaAlertaPara, mostraLinha } from './support/contatos_app';
import { documentos } from './support/principal_dados';
import { pedidoRepassadoEPushesEnviados } from './support/relay_servidor';
import { serveFixturePrincipal } from './support/principal_fixture';
import {
  TAMANHO_TELEFONE,
  abreTelefone,
  entraNoMapa,
  esperaMapaEm,
  lugarUnico,
} from './support/principal_mapa';
import {
  entregaPush,
  notificacoesDoWorker,
  preparaPushDoNavegador,
  tocaNotificacao,
} from './support/push_navegador';

let pushService: PushServiceStandIn;
test.beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
});
test.afterAll(() => pushService.close());

test('B is rung by a push with the app closed, alerted in the open app, and can block A', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const lugarA = lugarUnico();
  const contaA = novaConta(nomeUnico('Ana'));
  const contaB = novaConta(nomeUnico('Bruno'));
  const chave = (
    (await (await fetch(`${APP_URL}/api/push/public-key`)).json()) as {
      publicKey: string;
    }
  ).publicKey;
  const assinatura = await pushService.subscribe(chave);

  // B's phone runs the app's worker, so pushes reach it
  const contextB = await browser.newContext({ viewport: TAMANHO_TELEFONE });
  await soRedeLocal(contextB);
  await serveFixturePrincipal(contextB, {});
  // B stands where A will: the map at A's request is then the map at B's own place too
  await permiteLocalizacao(contextB, lugarA.latitude, lugarA.longitude);
  await contextB.grantPermissions(['notifications'], { origin: APP_URL });
  await preparaPushDoNavegador(contextB, assinatura, chave);
  let b = await contextB.newPage();
  await entraNoMapa(b, contaB);
  const cartao = b.getByRole('region', { name: 'Notificações' });
  await expect(cartao).toContainText(
    'Ative as notificações para receber pedidos SOS dos seus contatos.',
  );
  await cartao.getByRole('button', { name: 'Ativar' }).click();
  await expect(cartao).toBeHidden();
  await expect
    .poll(async () => {
      const docs = await documentos('usuarios');
      return docs.find((d) => d.data.nome === contaB.nome)?.data.fcmToken;
    })
    .toEqual([assinatura.endpoint]);

  const a = await abreTelefone(browser, lugarA);
  await entraNoMapa(a.page, contaA);
  await ativaAlertaPara(a.page, contaB.nome);
  await esperaMapaEm(a.page, lugarA);

  // B closes the app; A presses SOS; the push service gets it for B's subscription
  await b.close();
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await expect.poll(() => pushService.messagesFor(assinatura).length, { timeout: 20_000 }).toBe(1);
  const [texto] = pushService.messagesFor(assinatura);
  const mensagem = readPushMessage(texto);
  expect(mensagem).toMatchObject({ tipo: 'sos', nomeUsuarioOrigem: contaA.nome });

  // delivered to B's worker, it shows the notification
  const vazia = await contextB.newPage();
  await entregaPush(vazia, APP_URL, texto);
  await expect
    .poll(() => notificacoesDoWorker(contextB))
    .toEqual([
      {
        title: 'Pedido SOS',
        body: expect.stringMatching(new RegExp(`^${contaA.nome} pediu ajuda às \\d\\d:\\d\\d$`)),
        tag: `sos-${mensagem?.idSos}`,
        data: {
          url: expect.stringContaining(`sos=${mensagem?.idSos}`),
          // "Vou ajudar" opens the same request, answered
          urlAjuda: expect.stringMatching(new RegExp(`sos=${mensagem?.idSos}.*&ajuda=1$`)),
        },
      },
    ]);

  // Without a window of the app, a tap opens the notification's address: the app at A's
  // request with its panel open. (Chromium lets a worker open a window only for a real
  // tap, so the test opens that address itself; the click below runs in the worker.)
  const [notificacao] = await notificacoesDoWorker(contextB);
  b = await contextB.newPage();
  await b.goto(APP_URL + (notificacao.data as { url: string }).url);
  const painel = b.getByTestId('painel-marcador');
  await expect(painel).toContainText('Pedido SOS', { timeout: 20_000 });
  await expect(painel).toContainText(`Usuário : ${contaA.nome}`);
  await esperaMapaEm(b, lugarA);
  await b.mouse.click(200, 150);
  await expect(painel).toBeHidden();

  // with the app open, the click dispatched in the worker brings it to the request again
  await tocaNotificacao(contextB, `sos-${mensagem?.idSos}`);
  await expect(b.getByTestId('painel-marcador')).toContainText(`Usuário : ${contaA.nome}`, {
    timeout: 20_000,
  });
  await vazia.close();
  await b.mouse.click(200, 150);

  // with B's app open, a second SOS shows the in-app alert
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  const alertaB = b.getByRole('alertdialog', { name: 'Pedido SOS' });
  // A's first request is still open: this press renews the same call for help
  await expect(alertaB).toContainText(`${contaA.nome} pediu ajuda de novo às`, {
    timeout: 20_000,
  });

  // B blocks A: A's next SOS makes no sos document for B and no push
  await alertaB.getByRole('button', { name: `Bloquear ${contaA.nome}` }).click();
  await b.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(b.getByText(`Você bloqueou ${contaA.nome}.`)).toBeVisible();
  const sosAntes = (await documentos('sos')).filter(
    (d) => d.data.nomeUsuarioDestino === contaB.nome,
  );
  const pushesAntes = pushService.messagesFor(assinatura).length;
  const pedidosAntes = new Set((await documentos('pedidoSos')).map((d) => d.id));
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  let novo: string | undefined;
  await expect
    .poll(
      async () => (novo = (await documentos('pedidoSos')).find((d) => !pedidosAntes.has(d.id))?.id),
    )
    .toBeDefined();
  // relayed, and every push it queued sent: nothing more will come of it
  await expect.poll(() => pedidoRepassadoEPushesEnviados(novo!)).toBe(true);
  const sosDepois = (await documentos('sos')).filter(
    (d) => d.data.nomeUsuarioDestino === contaB.nome,
  );
  expect(sosDepois.length).toBe(sosAntes.length);
  expect(pushService.messagesFor(assinatura).length).toBe(pushesAntes);

  // and the contacts page offers to undo it
  await b.getByRole('button', { name: 'Contatos' }).click();
  await mostraLinha(b, contaA.nome);
  const desbloquear = b
    .getByRole('group', { name: contaA.nome })
    .getByRole('button', { name: 'Desbloquear' });
  await expect(desbloquear).toBeVisible();
  await desbloquear.click();
  await expect(b.getByText(`Você desbloqueou ${contaA.nome}.`)).toBeVisible();

  await a.context.close();
  await contextB.close();
});
