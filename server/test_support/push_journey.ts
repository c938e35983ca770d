import { expect } from 'vitest';
import type { BuiltServer, RunningServer } from '../app';
import { injectJson } from './inject_json';
import type { PushServiceStandIn, StandInSubscription } from './push_service_stand_in';
import { RawSocket } from './raw_socket';
import { socketUrl, type TestUser } from './test_server';

/** Steps of the push tests: subscribing through the app's request, an SOS through the relay. */
export async function publicKey(s: BuiltServer): Promise<string> {
  const answer = await injectJson(s, 'GET', '/api/push/public-key');
  return answer.body.publicKey as string;
}

/** Registers a stand-in subscription (or the same keys at `endpointAt`) as the app does. */
export async function registerPush(
  s: BuiltServer,
  user: TestUser,
  pushService: PushServiceStandIn,
  endpointAt: (endpoint: string) => string = (endpoint) => endpoint,
): Promise<StandInSubscription> {
  const sub = await pushService.subscribe(await publicKey(s));
  const answer = await injectJson(s, 'POST', '/api/push/subscriptions', {
    token: user.token,
    body: { endpoint: endpointAt(sub.endpoint), keys: sub.keys },
  });
  expect(answer.status).toBe(201);
  return sub;
}

let pedidos = 0;
/** Ana presses SOS: her client adds the request, the relay runs. */
export async function sosFrom(s: RunningServer, ana: TestUser, para: TestUser[]): Promise<void> {
  s.documents.store('usuarios', ana.uid, () => ({
    nome: 'Ana',
    notificaFcm: para.map((u) => u.uid),
  }));
  for (const u of para) s.documents.store('usuarios', u.uid, () => ({ nome: `nome de ${u.uid}` }));
  const socket = await RawSocket.open(socketUrl(s), ana.token);
  const pedido = {
    idUsuarioOrigem: ana.uid,
    nomeUsuarioOrigem: 'Ana',
    dataHora: '10/01/21 15:30',
    latitude: -23.5,
    longitude: -46.6,
    sms: [],
  };
  const doc = `p${++pedidos}`;
  expect(await socket.request({ op: 'add', col: 'pedidoSos', doc, data: pedido })).toMatchObject({
    ok: true,
  });
  await socket.close();
  await s.relayIdle();
}

/** Waits for a condition that the server's work will make true (at most 5 s). */
export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!cond()) throw new Error(`waited in vain for ${what}`);
}
