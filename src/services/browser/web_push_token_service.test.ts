/*
 * Checks how the web push token is obtained from a browser subscription and how the server's key
 * is fetched. Most of the token tests go through one helper that fakes the service worker, the
 * permission and the server calls, and returns lists of the keys subscribed with and the
 * subscriptions sent. The fakes hold key bytes decoded by the same function the service uses, so
 * keeping or replacing a subscription rests on a real byte comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import {
  WebPushTokenService,
  base64UrlParaBytes,
  buscaChavePublicaPush,
} from './web_push_token_service';

const CHAVE = 'BAEC_w'; // bytes 04 01 02 ff
const OUTRA = 'BAkI'; // bytes 04 09 08

/** A push subscription as the browser keeps it, reduced to what the adapter reads. */
function assinatura(chave: string, endpoint: string) {
  const a = {
    endpoint,
    options: { applicationServerKey: base64UrlParaBytes(chave).buffer },
    canceladas: 0,
    // Only counts the call; `getSubscription` would still return this object, so the service has
    // to drop its own reference before subscribing again.
    unsubscribe: async () => {
      a.canceladas += 1;
      return true;
    },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  };
  return a;
}

/**
 * With no options, permission is granted, a worker exists, there is no subscription yet and
 * subscribing succeeds.
 */
function monta(o: {
  permissao?: NotificationPermission;
  semWorker?: boolean;
  existente?: ReturnType<typeof assinatura>;
  falhaAssinar?: boolean;
  resposta?: NotificationPermission;
}) {
  const assinadas: Uint8Array[] = [];
  const pushManager = {
    getSubscription: async () => o.existente ?? null,
    subscribe: async (opcoes: PushSubscriptionOptionsInit) => {
      if (o.falhaAssinar) throw new DOMException('push service not available', 'AbortError');
      // Recorded only past the failure check, so the list holds keys of subscriptions that were
      // really made.
      assinadas.push(opcoes.applicationServerKey as Uint8Array);
      return assinatura(CHAVE, 'https://push.example/novo');
    },
  };
  const serviceWorker = { getRegistration: async () => ({ pushManager }) };
  const registradas: PushSubscriptionJSON[] = [];
  let permissao = o.permissao ?? 'granted';
  const servico = new WebPushTokenService({
    serviceWorker: o.semWorker ? undefined : (serviceWorker as unknown as ServiceWorkerContainer),
    notificationPermission: () => permissao,
    // The answer also becomes the current permission, as in a browser, so a later read of
    // `notificationPermission` agrees with it.
    requestPermission: async () => (permissao = o.resposta ?? permissao),
    fetchPublicKey: async () => CHAVE,
    registerSubscription: async (a) => void registradas.push(a),
  });
  return { servico, assinadas, registradas };
}

let antigo: DebugSink;
// `void` discards the previous sink: vitest would call a function returned from `beforeEach` as a
// clean-up step.
beforeEach(() => void (antigo = setDebugSink(() => {})));
afterEach(() => void setDebugSink(antigo));

describe('web push token', () => {
  it('is the endpoint of a new subscription made with the server key', async () => {
    const { servico, assinadas } = monta({});
    expect(await servico.obtemToken()).toBe('https://push.example/novo');
    // The key has six characters, so two '=' are added, and its '_' becomes '/' before decoding;
    // the last byte, 255, comes out right only if that swap is made.
    expect([...assinadas[0]]).toEqual([4, 1, 2, 255]);
  });

  it('registers the whole subscription, keys included, with the server', async () => {
    const { servico, registradas } = monta({});
    await servico.registraAssinatura();
    expect(registradas).toEqual([
      { endpoint: 'https://push.example/novo', keys: { p256dh: 'p', auth: 'a' } },
    ]);
  });

  // Columns are the permission before, the person's answer and the expected state. The last row
  // shows that a refusal is final: had the person been asked again, the fake would have switched
  // to 'granted'.
  it.each<[NotificationPermission, NotificationPermission, string]>([
    ['default', 'granted', 'permitidas'],
    ['default', 'denied', 'recusadas'],
    ['default', 'default', 'pendente'],
    ['denied', 'granted', 'recusadas'],
  ])('asked while %s and answered %s, notifications are %s', async (antes, resposta, estado) => {
    const { servico } = monta({ permissao: antes, resposta });
    expect(await servico.pedePermissao()).toBe(estado);
  });

  it.each<[string, Parameters<typeof monta>[0]]>([
    ['notifications not allowed yet', { permissao: 'default' }],
    ['notifications refused', { permissao: 'denied' }],
    ['no service worker', { semWorker: true }],
    ['the subscription fails', { falhaAssinar: true }],
  ])('there is none when %s', async (_caso, opcoes) => {
    const { servico, assinadas } = monta(opcoes);
    // The first three cases stop at an early return, while the failed subscription throws and is
    // caught in `obtemToken`.
    expect(await servico.obtemToken()).toBeUndefined();
    if (opcoes.permissao) expect(assinadas).toEqual([]);
  });

  it('keeps a subscription made with the same key', async () => {
    const existente = assinatura(CHAVE, 'https://push.example/antigo');
    const { servico, assinadas } = monta({ existente });
    expect(await servico.obtemToken()).toBe('https://push.example/antigo');
    expect(assinadas).toEqual([]);
  });

  it('replaces a subscription made with another key', async () => {
    // The old key has three bytes and the server's has four, so the comparison already fails on
    // length.
    const existente = assinatura(OUTRA, 'https://push.example/antigo');
    const { servico } = monta({ existente });
    expect(await servico.obtemToken()).toBe('https://push.example/novo');
    expect(existente.canceladas).toBe(1);
  });
});

describe('server push key', () => {
  // A string in the last column is the key expected back, a pattern the message of the rejection.
  // The 503 body is not JSON, so that row passes only if the status is checked before the body is
  // parsed.
  it.each<[string, Response, string | RegExp]>([
    ['a key', Response.json({ publicKey: CHAVE }), CHAVE],
    ['an error status', new Response('x', { status: 503 }), /status: 503/],
    ['no key in the answer', Response.json({}), /no key/],
  ])('an answer with %s', async (_caso, resposta, esperado) => {
    const busca = buscaChavePublicaPush(async () => resposta);
    if (typeof esperado === 'string') expect(await busca()).toBe(esperado);
    else await expect(busca()).rejects.toThrow(esperado);
  });
});
