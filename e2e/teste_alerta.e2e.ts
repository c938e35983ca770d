import type { Page } from '@playwright/test';
import { nomeUnico, novaConta } from './support/app';
import { alarmeGravado, gravaAlarme } from './support/alarme_gravado';
import { adicionaContatoSms, ativaAlertaPara } from './support/contatos_app';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { abreParSos } from './support/par_sos';
import { expect, test, type Nuvem } from './support/nuvem';
import { abreMenu, abreTelefone, esperaMapaEm, lugarUnico } from './support/principal_mapa';

/** The SOS markers a page's map shows. */
const marcadoresSos = (page: Page) => page.locator('.leaflet-marker-pane img[src*="sos_location"]');

/** The documents of a collection that name A as their sender. */
async function deA(nuvem: Nuvem, colecao: string, uidA: string) {
  return (await nuvem.documentos(colecao)).filter((d) => d.data.idUsuarioOrigem === uidA);
}

test('"Testar meus alertas": B with the app open "recebeu", C with it closed and notifications never on "notificações desativadas"; no SOS, no marker, no SMS', async ({
  browser,
  nuvem,
}) => {
  // C signs up on a phone of its own, never turns notifications on, and closes the app
  const contaC = novaConta(nomeUnico('Caio'));
  const c = await abreTelefone(browser, lugarUnico());
  await inscreveAteOMapa(nuvem, c.page, contaC);
  await c.context.close();

  const { a, b, lugarA, contaA, contaB } = await abreParSos(
    browser,
    (page, conta) => inscreveAteOMapa(nuvem, page, conta),
    gravaAlarme,
  );
  const uidA = (await nuvem.conta(contaA.email))!.uid;
  await ativaAlertaPara(a.page, contaC.nome);
  // a phone contact chosen for SMS: the drill shows what an SOS would text, and sends nothing
  await adicionaContatoSms(a.page, 'Mãe', '(11) 99999-0001');
  await esperaMapaEm(a.page, lugarA);

  await abreMenu(a.page);
  await a.page.getByRole('button', { name: 'Testar meus alertas' }).click();
  await expect(a.page.getByRole('heading', { name: 'Testar meus alertas' })).toBeVisible();

  // B's open app shows the drill where an SOS alert would show, without ringing
  await expect(b.page.getByTestId('aviso-teste-alerta')).toHaveText(
    `Teste de alerta de ${contaA.nome}. Não precisa fazer nada.`,
    { timeout: 20_000 },
  );
  await expect(b.page.getByRole('alertdialog', { name: 'Pedido SOS' })).toHaveCount(0);
  expect(await alarmeGravado(b.page)).toEqual([]);

  const contatos = a.page.getByRole('list', { name: 'Contatos testados' });
  const linha = (nome: string) => contatos.getByTestId('contato-testado').filter({ hasText: nome });
  await expect(linha(contaB.nome)).toHaveText(`${contaB.nome}: recebeu`, { timeout: 60_000 });
  await expect(linha(contaC.nome)).toHaveText(
    `${contaC.nome}: notificações desativadas` +
      `Peça a ${contaC.nome} para abrir o VELMO App e ativar as notificações.`,
    { timeout: 60_000 },
  );
  await expect(a.page.getByTestId('linha-sms-teste')).toHaveText(
    'SMS para Mãe ((11) 99999-0001): teste, não enviado',
  );

  // both copies are stored, so the relay's run of the drill is over: whatever it would have
  // stored of an SOS (requests, copies, the SMS states) would be there by now
  const copias = await deA(nuvem, 'entregaTeste', uidA);
  expect(copias).toHaveLength(2);
  expect(await deA(nuvem, 'pedidoSos', uidA)).toEqual([]);
  expect(await deA(nuvem, 'sos', uidA)).toEqual([]);
  expect(await deA(nuvem, 'estadoSms', uidA)).toEqual([]);
  expect((await nuvem.sms()).filter((m) => m.texto.includes(contaA.nome))).toEqual([]);
  await expect(marcadoresSos(b.page)).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Voltar' }).click();
  await expect(marcadoresSos(a.page)).toHaveCount(0);
  await abreMenu(a.page);
  await a.page.getByRole('button', { name: 'Pedidos SOS' }).click();
  await expect(a.page.getByRole('list', { name: 'Pedidos SOS' })).toBeVisible();
  await expect(a.page.getByTestId('pedido-sos').filter({ hasText: contaA.nome })).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});
