import type { BrowserContext } from '@playwright/test';

/**
 * Dispatches an event of `tipo` (with the fields `campos`) inside the app's worker, the way
 * the browser hands it one, and resolves once every piece of work the worker's handlers
 * asked the event to wait for has ended: the signal that nothing more will come of it.
 */
export async function disparaNoWorkerEEspera(
  context: BrowserContext,
  tipo: string,
  campos: Record<string, unknown>,
): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(
    async ({ tipo, campos }) => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const esperas: Promise<unknown>[] = [];
      const evento = new Event(tipo);
      for (const [campo, valor] of Object.entries(campos)) {
        Object.defineProperty(evento, campo, { value: valor });
      }
      // a script's event may not extend its lifetime itself: the waits are gathered here
      Object.defineProperty(evento, 'waitUntil', {
        value: (p: Promise<unknown>) => void esperas.push(p),
      });
      sw.dispatchEvent(evento);
      await Promise.allSettled(esperas);
    },
    { tipo, campos },
  );
}
