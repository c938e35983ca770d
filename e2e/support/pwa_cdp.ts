import type { CDPSession, Page } from '@playwright/test';
import { QUAL_VERSAO } from '../../src/sw/mensagens_sw';

/** The reasons Chromium gives for not offering to install the page as an app (none: installable). */
export async function errosDeInstalacao(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  await cdp.detach();
  return installabilityErrors.map((e) => e.errorId);
}

/** Waits until the page is served by an active worker of the app. */
export async function esperaServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) =>
      navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
    );
  });
}

/** The build id of the worker that serves the page. */
export async function versaoDoWorker(page: Page): Promise<string> {
  return page.evaluate(
    (tipo) =>
      new Promise<string>((resolve) => {
        const canal = new MessageChannel();
        canal.port1.onmessage = (e) => resolve((e.data as { versao: string }).versao);
        navigator.serviceWorker.controller!.postMessage({ tipo }, [canal.port2]);
      }),
    QUAL_VERSAO,
  );
}

/** The device's scheduler as DevTools drives it: the permission and the event itself. */
export class AgendadorDoNavegador {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly origem: string,
  ) {}

  static async de(page: Page, origem: string): Promise<AgendadorDoNavegador> {
    const cdp = await page.context().newCDPSession(page);
    return new AgendadorDoNavegador(cdp, origem);
  }

  async permite(): Promise<void> {
    await this.cdp.send('Browser.setPermission', {
      permission: { name: 'periodic-background-sync' },
      setting: 'granted',
      origin: this.origem,
    });
  }

  /** Fires the periodic sync event of `tag` at the origin's worker registration. */
  async dispara(tag: string): Promise<void> {
    const registrationId = await this.idDoRegistro();
    await this.cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: this.origem,
      registrationId,
      tag,
    });
  }

  /** Fires the one-off Background Sync event of `tag`, as the browser does when the network is back. */
  async disparaSync(tag: string): Promise<void> {
    const registrationId = await this.idDoRegistro();
    await this.cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: this.origem,
      registrationId,
      tag,
      lastChance: false,
    });
  }

  private registro: Promise<string> | undefined;

  /** DevTools names every registration once, when its domain is enabled. */
  private idDoRegistro(): Promise<string> {
    this.registro ??= this.procuraRegistro();
    return this.registro;
  }

  private async procuraRegistro(): Promise<string> {
    const registros = new Promise<string>((resolve) => {
      this.cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const daOrigem = registrations.find(
          (r) => r.scopeURL.startsWith(this.origem) && !r.isDeleted,
        );
        if (daOrigem) resolve(daOrigem.registrationId);
      });
    });
    await this.cdp.send('ServiceWorker.enable');
    return registros;
  }
}
