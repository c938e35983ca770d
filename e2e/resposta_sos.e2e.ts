import type { Page } from '@playwright/test';
import { inscreveAteOMapa } from './support/inscricao_nuvem';
import { abreParSos } from './support/par_sos';
import { expect, test, type Nuvem } from './support/nuvem';
import { abreMenu } from './support/principal_mapa';
import { gravaAlarme } from './support/alarme_gravado';

const faixa = (page: Page) => page.getByTestId('faixa-status-sos').getByRole('status');

/** The `sos` documents of A's requests, as the backend holds them. */
async function sosDe(nuvem: Nuvem, uidA: string) {
  return (await nuvem.documentos('sos')).filter((d) => d.data.idUsuarioOrigem === uidA);
}

test('seen only once B acts, "Vou ajudar" answers: delivered while B lies still, "visto" after "Fechar", "vai ajudar"', async ({
  browser,
  nuvem,
}) => {
  const { a, b, contaA, contaB } = await abreParSos(
    browser,
    (page, conta) => inscreveAteOMapa(nuvem, page, conta),
    gravaAlarme,
  );
  const uidA = (await nuvem.conta(contaA.email))!.uid;
  const uidB = (await nuvem.conta(contaB.email))!.uid;

  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  const alertaB = b.page.getByRole('alertdialog', { name: 'Pedido SOS' });
  await expect(alertaB).toBeVisible({ timeout: 20_000 });
  await expect(faixa(a.page)).toHaveText('Entregue a 1 de 1 contatos.', { timeout: 20_000 });

  // B's app writes in order: once a reading B asks for after the alert showed is stored, any
  // receipt the alert's mere showing had asked for would be stored too
  const leiturasB = async () =>
    (await nuvem.documentos('leituraGps')).filter((d) => d.data.idUsuario === uidB).length;
  const antes = await leiturasB();
  await abreMenu(b.page);
  await b.page.getByRole('button', { name: 'Enviar Posição' }).click();
  await expect.poll(leiturasB, { timeout: 20_000 }).toBeGreaterThan(antes);
  const [sos] = await sosDe(nuvem, uidA);
  expect(sos.data.entregueEm).toBeDefined();
  expect(sos.data.vistoEm).toBeUndefined();
  await expect(faixa(a.page)).toHaveText('Entregue a 1 de 1 contatos.');

  await alertaB.getByRole('button', { name: 'Fechar' }).click();
  await expect(faixa(a.page)).toHaveText(`Visto por ${contaB.nome}.`, { timeout: 20_000 });

  // A presses again; B answers this time: A is told help comes, B's alarm stops
  await a.page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
  await expect(alertaB).toBeVisible({ timeout: 20_000 });
  const alarme = () => b.page.evaluate(() => (window as unknown as { alarme: string[] }).alarme);
  await expect.poll(alarme).toContain('toca');
  await alertaB.getByRole('button', { name: 'Vou ajudar' }).click();
  await expect(alertaB).toHaveCount(0);
  expect((await alarme()).at(-1)).toBe('para');
  await expect(faixa(a.page)).toHaveText(`${contaB.nome} vai ajudar.`, { timeout: 20_000 });
  await a.page.getByRole('button', { name: /Ver contatos avisados/ }).click();
  await expect(a.page.getByRole('dialog', { name: 'Contatos avisados' })).toContainText(
    /Vai ajudar \(\d\d:\d\d\)/,
  );

  await a.context.close();
  await b.context.close();
});
