import type { BrowserContext, Page } from '@playwright/test';
import type { StandInSubscription } from '../../server/test_support/push_service_stand_in';

/**
 * Chromium here reaches no real push service, so the page's PushManager hands
 * out the stand-in's subscription instead; the app registers it through its
 * own request. Notifications start "not asked yet" and become allowed when the
 * page asks (the test has granted the permission to the context beforehand).
 */
export async function preparaPushDoNavegador(
  context: BrowserContext,
  assinatura: StandInSubscription,
  chavePublica: string,
): Promise<void> {
  await context.addInitScript(
    ({ assinatura, chavePublica }) => {
      if (typeof Notification === 'undefined') return;
      let permissao: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { get: () => permissao });
      Notification.requestPermission = async () => (permissao = 'granted');
      const base64 = chavePublica.replace(/-/g, '+').replace(/_/g, '/');
      const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) =>
        c.charCodeAt(0),
      );
      const falsa = {
        endpoint: assinatura.endpoint,
        expirationTime: null,
        options: { applicationServerKey: bytes.buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: assinatura.endpoint, keys: assinatura.keys }),
        unsubscribe: async () => true,
      };
      let feita = false;
      PushManager.prototype.getSubscription = async function () {
        return (feita ? falsa : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function () {
        feita = true;
        return falsa as unknown as PushSubscription;
      };
    },
    { assinatura, chavePublica },
  );
}

/** What the worker's notifications hold now. */
export async function notificacoesDoWorker(context: BrowserContext) {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const lista = await sw.registration.getNotifications();
    return lista.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/** A tap on the worker's notification of `tag`, dispatched in the worker. */
export async function tocaNotificacao(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers()[0];
  await worker.evaluate(async (tag) => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications({ tag });
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/** Hands `data` to the app's worker as the push service would (DevTools' push delivery). */
export async function entregaPush(page: Page, origem: string, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registro = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origem) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: origem,
    registrationId: await registro,
    data,
  });
  await cdp.detach();
}
