import { performance } from 'node:perf_hooks';
import {
  PushServiceStandIn,
  type StandInSubscription,
} from '../../server/test_support/push_service_stand_in';
import { SilentHost } from '../../server/test_support/silent_host';
import type { Abuse } from './abuse';
import { signedIn, type AbuseServer, type Client } from '../support/abuse_server';

const SILENT_HOSTS = 10;
const ABUSER_SOS = 30;
const VICTIM_SOS = 20;

/** `sender` names `addressee` for its pushes; both have their `usuarios` document. */
async function addresses(sender: Client, addressee: Client): Promise<void> {
  await addressee.socket.request({
    op: 'set',
    col: 'usuarios',
    doc: addressee.uid,
    data: { nome: 'Destino' },
  });
  await sender.socket.request({
    op: 'set',
    col: 'usuarios',
    doc: sender.uid,
    data: { nome: 'Remetente', notificaFcm: [addressee.uid] },
  });
}

async function subscribe(server: AbuseServer, who: Client, endpoint: string, keys: object) {
  const answer = await fetch(`${server.url}/api/push/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ endpoint, keys }),
  });
  if (answer.status !== 201) throw new Error(`subscription refused: ${await answer.text()}`);
}

let sent = 0;
function sos(from: Client): Promise<Record<string, unknown>> {
  return from.socket.request({
    op: 'add',
    col: 'pedidoSos',
    doc: `push-abuse-${++sent}`,
    data: { idUsuarioOrigem: from.uid, sms: [] },
  });
}

/** The worst time of `count` SOS pushes from `sender`, request to the stand-in's decryption. */
async function worstPush(
  sender: Client,
  standIn: PushServiceStandIn,
  sub: StandInSubscription,
  count: number,
): Promise<number> {
  let worst = 0;
  for (let i = 0; i < count; i++) {
    const before = standIn.messagesFor(sub).length;
    const started = performance.timeOrigin + performance.now();
    await sos(sender);
    while (standIn.messagesFor(sub).length === before) await new Promise((r) => setTimeout(r, 1));
    worst = Math.max(worst, standIn.received[standIn.received.length - 1].receivedAt - started);
  }
  return worst;
}

/** What the setting up leaves for the abuse itself. */
interface Scene {
  standIn: PushServiceStandIn;
  silent: SilentHost[];
  vitima: Client;
  sub: StandInSubscription;
}
let scene: Scene | undefined;

async function setUp(a: Client, server: AbuseServer): Promise<Scene> {
  const standIn = await PushServiceStandIn.start();
  const silent = await Promise.all(Array.from({ length: SILENT_HOSTS }, () => SilentHost.start()));
  const key = (await (await fetch(`${server.url}/api/push/public-key`)).json()) as {
    publicKey: string;
  };
  const [alvo, vitima, destino] = [
    await signedIn(server),
    await signedIn(server),
    await signedIn(server),
  ];
  const { keys } = await standIn.subscribe(key.publicKey);
  for (const [i, host] of silent.entries()) {
    await subscribe(server, alvo, `${host.url}/notify/silent${i}`, keys);
  }
  const sub = await standIn.subscribe(key.publicKey);
  await subscribe(server, destino, sub.endpoint, sub.keys);
  await addresses(a, alvo);
  await addresses(vitima, destino);
  return { standIn, silent, vitima, sub };
}

/**
 * An addressee whose 10 subscriptions point at hosts that take the connection
 * and never answer, and a sender filling the outbox for them (30 SOS: 300
 * pushes); another sender's SOS pushes to a working push service are timed,
 * from the request to the push service's decryption, before and during that.
 */
export const PUSH_ABUSES: Abuse[] = [
  {
    name: `pushes to ${SILENT_HOSTS} silent hosts (server with PUSH_ALLOW_LOOPBACK=1)`,
    env: { PUSH_ALLOW_LOOPBACK: '1' },
    async prepare(a, server) {
      scene = await setUp(a, server);
      const idle = await worstPush(scene.vitima, scene.standIn, scene.sub, VICTIM_SOS);
      return `another user's SOS push before the abuse, worst of ${VICTIM_SOS}: ${idle.toFixed(0)} ms`;
    },
    async send(a) {
      const { standIn, silent, vitima, sub } = scene as Scene;
      try {
        // one after another: the backlog of pushes is the abuse here, not a burst of requests
        for (let i = 0; i < ABUSER_SOS; i++) await sos(a);
        await Promise.all(silent.map((host) => host.reached(1)));
        const abused = await worstPush(vitima, standIn, sub, VICTIM_SOS);
        const hanging = silent.reduce((n, host) => n + host.open, 0);
        return `during it: ${abused.toFixed(0)} ms; ${hanging} requests hanging at the silent hosts`;
      } finally {
        await Promise.all([standIn.close(), ...silent.map((host) => host.close())]);
        scene = undefined;
      }
    },
  },
];
