/*
 * Checks on two phone sizes that the SOS status strip covers neither the SOS button nor
 * "Contatos", even with its long texts. Each size gets its own test, which brings the strip into
 * two states, nobody chosen and offline, and tries the same two buttons in each. It then measures
 * the strip's own controls and text, and opens the emergency numbers from the strip and from the
 * menu.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { nomeUnico, novaConta } from './support/app';
import { abreMenu, abreTelefone, entraNoMapa, lugarUnico } from './support/principal_mapa';

/** Whether a tap at the centre of the element lands on it (nothing of the strip over it). */
async function centroTocavel(page: Page, nome: string): Promise<boolean> {
  // The match is exact because a role name otherwise matches any button that merely contains the
  // word.
  const alvo = page.getByRole('button', { name: nome, exact: true });
  return alvo.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates: a button at left 100 with width 80 is probed at x =
    // 140. The result is null when the point lies outside the viewport, and an icon or label
    // inside the button counts as the button.
    const noPonto = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return noPonto !== null && el.contains(noPonto);
  });
}

async function ambosTocaveis(page: Page): Promise<void> {
  // the press's own 4-second message stands at the bottom meanwhile, as it always has
  await expect(
    page.getByRole('alert').filter({ hasText: 'Enviada mensagem de alerta.' }),
  ).toHaveCount(0);
  // The two checks complement each other: the first finds something lying over the centre, the
  // second a button partly pushed off the screen, since ratio 1 asks for all of it.
  for (const nome of ['Enviar pedido SOS', 'Contatos']) {
    expect(await centroTocavel(page, nome), `${nome} is covered`).toBe(true);
    await expect(page.getByRole('button', { name: nome, exact: true })).toBeInViewport({
      ratio: 1,
    });
  }
}

for (const tamanho of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${tamanho.width}x${tamanho.height} the strip leaves the SOS control and "Contatos" free, with the longest texts`, async ({
    browser,
  }) => {
    const tel = await abreTelefone(browser, lugarUnico());
    const { page, context } = tel;
    // The size is set before sign-in, so the map and the strip are laid out for it from the start.
    await page.setViewportSize(tamanho);
    await entraNoMapa(page, novaConta(nomeUnico('Lia')));
    const faixa = page.getByTestId('faixa-status-sos');

    // nobody chosen: the longest state text
    await page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
    await expect(faixa.getByRole('status')).toHaveText(
      'Nenhum contato recebe seus alertas. Escolha contatos em Contatos.',
    );
    await ambosTocaveis(page);
    for (const nome of ['Estou bem', 'Ligar 190', 'Números']) {
      // The call to 190 is a link with a tel: address, the other two are buttons, so the role
      // depends on the name.
      const caixa = await faixa
        .getByRole(nome === 'Ligar 190' ? 'link' : 'button', { name: nome })
        .boundingBox();
      // 48 pixels is the least height accepted for a finger. boundingBox gives null for an element
      // that is not shown, which would end the test here.
      expect(caixa!.height).toBeGreaterThanOrEqual(48);
    }
    await expect(faixa.getByRole('link', { name: 'Ligar 190' })).toHaveAttribute('href', 'tel:190');

    // offline, the next press waits on the device: its own text, as long
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Enviar pedido SOS' }).click();
    await expect(faixa.getByRole('status')).toHaveText(
      'Pedido SOS guardado no aparelho. Será enviado quando houver conexão.',
    );
    await ambosTocaveis(page);
    // at most two lines of text
    const linhas = await faixa.getByRole('status').evaluate((el) => {
      // The block's height over its line height gives the number of lines: 40 / 20 = 2. It needs a
      // line height in pixels; 'normal' would parse to NaN and fail the comparison.
      const estilo = getComputedStyle(el);
      return Math.round(el.getBoundingClientRect().height / parseFloat(estilo.lineHeight));
    });
    expect(linhas).toBeLessThanOrEqual(2);

    // the numbers, one tap away from the strip and from the menu
    await faixa.getByRole('button', { name: 'Números' }).click();
    const numeros = page.getByRole('dialog', { name: 'Números de emergência' });
    for (const [texto, numero] of [
      ['Polícia 190', '190'],
      ['SAMU 192', '192'],
      ['Bombeiros 193', '193'],
    ]) {
      await expect(numeros.getByRole('link', { name: texto })).toHaveAttribute(
        'href',
        `tel:${numero}`,
      );
    }
    await expect(numeros).toContainText('Para informar ao atendente');
    await expect(numeros).toContainText(/-?\d+\.\d{6}, -?\d+\.\d{6}/);
    await expect(numeros).toContainText(/Posição de \d\d:\d\d, precisão 10 m/);
    // The dialog is closed first, so that the one found at the end can only have been opened from
    // the menu.
    await numeros.getByRole('button', { name: 'Fechar' }).click();
    await abreMenu(page);
    await page.getByRole('button', { name: 'Números de emergência' }).click();
    await expect(page.getByRole('dialog', { name: 'Números de emergência' })).toBeVisible();

    await context.close();
  });
}
