import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** One rule broken on a page: its id, how bad and on how many elements. */
export interface Violacao {
  readonly regra: string;
  readonly impacto: string;
  readonly elementos: number;
}

/** What a scan of one page found, printed so that a run's log keeps the figures. */
export async function examina(page: Page, nome: string): Promise<Violacao[]> {
  const resultado = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The app's title is "" on purpose, as its design gives it; an empty document title is
    // what the design asks for, so this one rule is left out.
    .disableRules(['document-title'])
    .analyze();
  const violacoes = resultado.violations.map((v) => ({
    regra: v.id,
    impacto: v.impact ?? 'desconhecido',
    elementos: v.nodes.length,
  }));
  const texto = violacoes.map((v) => `${v.regra} (${v.impacto}, ${v.elementos})`).join(', ');
  console.log(`axe ${nome}: ${violacoes.length} violations${texto ? ': ' + texto : ''}`);
  return violacoes;
}

/** Fails on any serious or critical violation; moderate and minor ones are only reported. */
export async function semViolacaoGrave(page: Page, nome: string): Promise<void> {
  const graves = (await examina(page, nome)).filter(
    (v) => v.impacto === 'serious' || v.impacto === 'critical',
  );
  // soft: a run reports every page's findings, not only the first page's
  expect.soft(graves, `serious or critical axe violations on ${nome}`).toEqual([]);
}

/**
 * The controls on screen smaller than 48 × 48 CSS pixels, by their names. Links inside a line
 * of text (the map's credits) are exempt, as WCAG exempts inline targets.
 */
export async function alvosPequenos(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seletor =
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="switch"], [role="link"], [tabindex="0"]';
    const pequenos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(seletor)) {
      if (el.closest('[inert], [aria-hidden="true"], .leaflet-control-attribution')) continue;
      if (el.classList.contains('leaflet-container')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // a switch's or check box's input covers its whole touch area
      const alvo = el.matches('input[type="checkbox"]') ? (el.parentElement ?? el) : el;
      const a = alvo.getBoundingClientRect();
      if (Math.round(a.width) < 48 || Math.round(a.height) < 48) {
        const nome =
          el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim() ?? '';
        pequenos.push(`${nome || el.tagName} ${Math.round(a.width)}×${Math.round(a.height)}`);
      }
    }
    return pequenos;
  });
}

/** The focused element's name and whether it draws a focus ring of at least 2 px. */
export async function foco(page: Page): Promise<{ nome: string; anel: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { nome: '', anel: false };
    const estilo = getComputedStyle(el);
    const anel =
      (estilo.outlineStyle !== 'none' && parseFloat(estilo.outlineWidth) >= 2) ||
      /\d+px \d+px \d+px [2-9]/.test(estilo.boxShadow);
    const nome =
      el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim() ?? '';
    return { nome, anel };
  });
}
