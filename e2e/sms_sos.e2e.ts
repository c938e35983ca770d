import { expect, test } from '@playwright/test';
import { SmppStandIn } from '../server/test_support/smpp_stand_in';
import { esperaMensagem, nomeUnico, novaConta } from './support/app';
import { adicionaContatoSms } from './support/contatos_app';
import { abreTelefone, entraNoMapa, esperaMapaEm, lugarUnico } from './support/principal_mapa';
import { SMPP_PORT } from './support/ports';
import { iniciaServidorSms, type ServidorSms } from './support/servidor_sms';

let centro: SmppStandIn;
let servidor: ServidorSms;
test.beforeAll(async () => {
  // The centre starts first because the SMS server needs its URL.
  centro = await SmppStandIn.start({ systemId: 'velmo', password: 'segredo' }, SMPP_PORT);
  servidor = await iniciaServidorSms(centro.url);
});
test.afterAll(async () => {
  // Optional calls let teardown run even when startup failed before either variable was set.
  await servidor?.stop();
  await centro?.close();
});

test("an SOS texts A's phone contact through the SMS centre, and A's list shows it delivered", async ({
  browser,
}) => {
  const lugarA = lugarUnico();
  const contaA = novaConta(nomeUnico('Ana'));
  const a = await abreTelefone(browser, lugarA);
  await entraNoMapa(a.page, contaA);

  await adicionaContatoSms(a.page, 'Mãe', '(11) 99999-0001');
  await esperaMapaEm(a.page, lugarA);

  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await esperaMensagem(a.page, 'Enviada mensagem de alerta.');

  // the centre takes one message (in as many parts as it needs), to the E.164 number,
  // naming A and linking A's place
  const partes = () => centro.submitted[0]?.part?.of ?? 1;
  // With a two-part text, one submission gives 1 === 2 and polling goes on until the second
  // arrives.
  await expect
    .poll(() => centro.submitted.length > 0 && centro.submitted.length === partes(), {
      timeout: 20_000,
    })
    .toBe(true);
  // The set folds the parts' repeated number into one.
  expect(new Set(centro.submitted.map((m) => m.destination))).toEqual(new Set(['5511999990001']));
  const texto = centro.submitted.map((m) => m.text).join('');
  expect(texto).toContain(`VELMO App: ${contaA.nome} enviou um pedido de SOS`);
  // Number() drops trailing zeros: -23.550000 is expected as -23.55.
  expect(texto).toContain(`mlat=${Number(lugarA.latitude.toFixed(6))}`);

  await a.page.getByRole('button', { name: /Ver contatos avisados/ }).click();
  const lista = a.page.getByRole('dialog', { name: 'Contatos avisados' });
  await expect(lista.getByTestId('linha-sms')).toHaveText(
    /^SMS para Mãe \(\+55 11 9…-0001\): entregue às \d\d:\d\d$/,
    { timeout: 20_000 },
  );
  await a.context.close();
});
