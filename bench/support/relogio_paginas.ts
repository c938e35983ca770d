import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';

/** This process's clock in milliseconds since 1970, at sub-millisecond resolution. */
export function agora(): number {
  return performance.timeOrigin + performance.now();
}

/** How one page's clock stands against this process's. */
export interface RelogioPagina {
  /** Page time minus process time, in ms. */
  readonly deslocamento: number;
  /** Half the round trip the estimate came from: the offset is right to within this. */
  readonly incerteza: number;
}

/**
 * Estimates a page's clock offset the way NTP does: asks the page for its time between two
 * readings of ours and keeps the round trip that took least, whose midpoint is the best guess.
 * Each page runs in its own renderer process, so two pages' clocks are only comparable
 * after each has been put on this one.
 */
export async function calibraRelogio(pagina: Page, vezes = 25): Promise<RelogioPagina> {
  let melhor: RelogioPagina = { deslocamento: 0, incerteza: Infinity };
  for (let i = 0; i < vezes; i++) {
    const antes = agora();
    const naPagina = await pagina.evaluate(() => performance.timeOrigin + performance.now());
    const depois = agora();
    const meiaVolta = (depois - antes) / 2;
    if (meiaVolta < melhor.incerteza) {
      melhor = { deslocamento: naPagina - (antes + meiaVolta), incerteza: meiaVolta };
    }
  }
  return melhor;
}

/** A page time turned into this process's time. */
export function noRelogioLocal(tempoPagina: number, relogio: RelogioPagina): number {
  return tempoPagina - relogio.deslocamento;
}

/** Waits `ms` milliseconds of this process's time. */
export const dorme = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
