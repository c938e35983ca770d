import type { Page } from '@playwright/test';

/** Records the alarm's sound starting and stopping, where the page cannot tell. */
export async function gravaAlarme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { alarme: string[] };
    w.alarme = [];
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function () {
      w.alarme.push('toca');
      return play.call(this).catch(() => undefined);
    };
    HTMLMediaElement.prototype.pause = function () {
      w.alarme.push('para');
      pause.call(this);
    };
  });
}

/** What the alarm did on the page so far. */
export function alarmeGravado(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { alarme: string[] }).alarme);
}
