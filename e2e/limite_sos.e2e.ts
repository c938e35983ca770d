import type { Locator } from '@playwright/test';
import { esperaMensagem, nomeUnico, novaConta } from './support/app';
import { ligaEscolha } from './support/contatos_app';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { expect, test, type Nuvem } from './support/nuvem';
import { abreTelefone, esperaMapaEm, lugarUnico } from './support/principal_mapa';

// The per-account limit from one account online, on both backends: the built-in server refuses
// the write past its quota itself (nothing is stored), the relay function on the emulators marks
// a stored request past the limit refused; the app tells both alike, as not sent.

const LIMITE_POR_MINUTO = 30;
const NAO_ENVIADO =
  'Pedido SOS não enviado: muitos pedidos em pouco tempo. Aguarde um minuto e toque de novo.';

async function uidDe(nuvem: Nuvem, email: string): Promise<string> {
  await expect.poll(async () => (await nuvem.conta(email))?.uid).toBeDefined();
  return (await nuvem.conta(email))!.uid;
}

const sosDe = async (nuvem: Nuvem, uid: string) =>
  (await nuvem.documentos('sos')).filter((d) => d.data.idUsuarioOrigem === uid).length;

/** Presses in one go: a click of the test would wait for the page to settle after each one. */
async function pressiona(sos: Locator, vezes: number): Promise<void> {
  await sos.evaluate((botao: HTMLElement, n) => {
    for (let i = 0; i < n; i++) botao.click();
  }, vezes);
}

test('40 SOS presses in a minute from one account: 30 relayed, the 10 past the limit told as not sent', async ({
  browser,
  nuvem,
}) => {
  test.setTimeout(180_000);
  const [lugarA, lugarB] = [lugarUnico(), lugarUnico()];
  const [contaA, contaB] = [novaConta(nomeUnico('Ana')), novaConta(nomeUnico('Bruno'))];
  const b = await abreTelefone(browser, lugarB);
  await inscreveAteOMapa(nuvem, b.page, contaB);
  await b.context.close();
  const a = await abreTelefone(browser, lugarA);
  await inscreveAteOMapa(nuvem, a.page, contaA);
  await a.page.getByRole('button', { name: 'Contatos' }).click();
  await ligaEscolha(a.page, contaB.nome, 'Enviar alerta');
  await a.page.goBack();
  await esperaMapaEm(a.page, lugarA);
  const idA = await uidDe(nuvem, contaA.email);

  const sos = a.page.getByRole('button', { name: 'Enviar pedido SOS' });
  await pressiona(sos, LIMITE_POR_MINUTO);
  await expect.poll(() => sosDe(nuvem, idA), { timeout: 45_000 }).toBe(LIMITE_POR_MINUTO);
  await pressiona(sos, 10);

  await expect(a.page.getByTestId('faixa-status-sos').getByRole('status')).toHaveText(NAO_ENVIADO, {
    timeout: 30_000,
  });
  await esperaMensagem(a.page, NAO_ENVIADO);
  const pedidos = (await nuvem.documentos('pedidoSos')).filter(
    (d) => d.data.idUsuarioOrigem === idA,
  );
  if (nuvem.backend === 'firebase') {
    const recusados = pedidos.filter((d) => d.data.motivoRecusa === 'limite');
    expect([pedidos.length, recusados.length]).toEqual([LIMITE_POR_MINUTO + 10, 10]);
    expect(recusados.every((d) => d.data.recusadoEm !== undefined)).toBe(true);
  } else {
    expect(pedidos.length).toBe(LIMITE_POR_MINUTO);
  }
  expect(await sosDe(nuvem, idA)).toBe(LIMITE_POR_MINUTO);
  await a.context.close();
});
