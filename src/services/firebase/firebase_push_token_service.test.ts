/*
 * Tests the push token service with plain functions in place of the browser and Cloud Messaging.
 * The helper builds a service whose defaults all lead to a token and records each request for one,
 * so a test overrides a single dependency and then looks at both the result and the recorded
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink, type DebugSink } from '../../toolkit/debug_log';
import {
  FirebasePushTokenService,
  type DepsFirebasePush,
  type PedidoToken,
} from './firebase_push_token_service';

const registro = { scope: '/' } as ServiceWorkerRegistration;

function servico(mudancas: Partial<DepsFirebasePush>) {
  const pedidos: PedidoToken[] = [];
  const deps: DepsFirebasePush = {
    registroDoWorker: async () => registro,
    permissaoNotificacao: () => 'granted',
    pedePermissaoNotificacao: async () => 'granted',
    vapidKey: 'chave-publica',
    // The comma expression records the request, then yields the token.
    pedeToken: async (p) => (pedidos.push(p), 'token-fcm'),
    ...mudancas,
  };
  return { push: new FirebasePushTokenService(deps), pedidos };
}

describe('FirebasePushTokenService', () => {
  let antigo: DebugSink | undefined;
  // setDebugSink hands back the sink it replaced, and only the last test stores one, so the other
  // tests leave the sink alone.
  afterEach(() => {
    if (antigo) setDebugSink(antigo);
  });

  it("asks Cloud Messaging with the project's key and the app's service worker", async () => {
    const { push, pedidos } = servico({});
    expect(await push.obtemToken()).toBe('token-fcm');
    expect(pedidos).toEqual([{ vapidKey: 'chave-publica', serviceWorkerRegistration: registro }]);
  });

  // Each case changes one default, so that change alone must stop the token.
  it.each<[string, Partial<DepsFirebasePush>]>([
    [
      'the permission not yet granted (asking is not this service’s to do)',
      { permissaoNotificacao: () => 'default' },
    ],
    ['the permission refused', { permissaoNotificacao: () => 'denied' }],
    ['no notifications in this browser', { permissaoNotificacao: () => undefined }],
    ['no Web Push key configured', { vapidKey: '' }],
    ['no service worker registered', { registroDoWorker: async () => undefined }],
  ])('gives no token, and asks for none, with %s', async (_caso, mudancas) => {
    const { push, pedidos } = servico(mudancas);
    expect(await push.obtemToken()).toBeUndefined();
    expect(pedidos).toEqual([]);
  });

  it('gives no token when Cloud Messaging fails, and says so on the debug console only', async () => {
    const linhas: string[] = [];
    antigo = setDebugSink((l) => linhas.push(l));
    const { push } = servico({
      pedeToken: () => Promise.reject(new Error('messaging/token-subscribe-failed')),
    });
    expect(await push.obtemToken()).toBeUndefined();
    // Comparing the whole list also proves that the failure is logged exactly once.
    expect(linhas).toEqual(['SEM TOKEN DE PUSH Error: messaging/token-subscribe-failed']);
  });
});
