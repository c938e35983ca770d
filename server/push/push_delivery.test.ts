import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readPushMessage } from '../../protocol/push_message';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import type { RunningServer, ServerOptions } from '../app';
import {
  PushServiceStandIn,
  type StandInSubscription,
} from '../test_support/push_service_stand_in';
import { publicKey, registerPush, sosFrom, until } from '../test_support/push_journey';
import { signUp, startTestServer, tempDataDir, type TestUser } from '../test_support/test_server';

/**
 * Short retry delays keep the tests quick, and the wait in the restart test relies on the 200 ms
 * maximum.
 */
const PUSH: ServerOptions['push'] = {
  allowLoopbackEndpoints: true,
  // Endpoints given as an IP address or under localhost are settled without a resolver, so they
  // still work; any other name fails here instead of reaching DNS.
  resolveHost: async (name) => {
    throw new Error(`no lookups in tests: ${name}`);
  },
  retryBaseMs: 40,
  retryMaxMs: 200,
};

let pushService: PushServiceStandIn;
beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
});
afterAll(() => pushService.close());

const data = tempDataDir();
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  pushService.down = false;
  pushService.received.length = 0;
});
afterAll(() => data.remove());

async function start(): Promise<RunningServer> {
  server = await startTestServer(data.dir, {
    push: PUSH,
    logger: process.env.DEBUG_PUSH ? { level: 'info' } : false,
  });
  return server;
}

/** Registers a stand-in subscription through the app's own request. */
function register(s: RunningServer, user: TestUser): Promise<StandInSubscription> {
  return registerPush(s, user, pushService);
}

const sos = sosFrom;

describe('Web Push of SOS requests', () => {
  it('reaches every subscription of every addressee once, encrypted, urgent, for a day', async () => {
    const s = await start();
    const [ana, bia, caio] = await Promise.all([signUp(s), signUp(s), signUp(s)]);
    // Registered one after the other, so the positions are known: the first two are Bia's, the
    // third is Caio's.
    const subs = [await register(s, bia), await register(s, bia), await register(s, caio)];
    await sos(s, ana, [bia, caio]);
    // Waiting for at least three and then for the outbox to go idle gives a surplus fourth push
    // the chance to show up before the exact count.
    await until(() => pushService.received.length >= 3, 'three pushes');
    await s.pushIdle();

    expect(pushService.received).toHaveLength(3);
    expect(subs.map((sub) => pushService.messagesFor(sub).length)).toEqual([1, 1, 1]);
    const biaMessage = readPushMessage(pushService.messagesFor(subs[0])[0]);
    expect(biaMessage).toEqual({
      tipo: 'sos',
      idPedido: expect.any(String),
      idSos: expect.any(String),
      idUsuarioOrigem: ana.uid,
      nomeUsuarioOrigem: 'Ana',
      dataHora: '10/01/21 15:30',
      latitude: -23.5,
      longitude: -46.6,
      sentAt: expect.any(Number),
    });
    // the push service took it: delivered, as the sender's strip will say
    expect(s.documents.read('sos', biaMessage?.idSos ?? '')).toMatchObject({
      idUsuarioDestino: bia.uid,
      entregueEm: expect.any(StoreTimestamp),
    });
    for (const r of pushService.received) {
      // The TTL is in seconds: 24 × 60 × 60 = 86400, one day. It is compared as text.
      expect([r.urgency, r.ttl, r.topic]).toEqual(['high', '86400', expect.stringMatching(/^sos/)]);
    }
    expect(s.pushOutbox.count()).toBe(0);
  });

  it('an expired subscription (410) is removed and the others still get the message', async () => {
    const s = await start();
    const [ana, bia] = await Promise.all([signUp(s), signUp(s)]);
    const [velha, nova] = [await register(s, bia), await register(s, bia)];
    // Expired only after registering, so the server still holds it as a live subscription and
    // learns of the 410 while sending.
    pushService.expire(velha);
    await sos(s, ana, [bia]);
    await until(() => pushService.messagesFor(nova).length === 1, 'the push to the live one');
    // Both rows have to go, the delivered one and the expired one; a 410 that was kept for a retry
    // would leave the count at 1.
    await until(() => s.pushOutbox.count() === 0, 'an empty outbox');
    expect(s.pushSubscriptions.forAccount(bia.uid).map((x) => x.endpoint)).toEqual([nova.endpoint]);
  });

  it('a push service that is down at first gets the message once it is back', async () => {
    const s = await start();
    const [ana, bia] = await Promise.all([signUp(s), signUp(s)]);
    const sub = await register(s, bia);
    pushService.down = true;
    await sos(s, ana, [bia]);
    // Idle doesn't mean empty: it comes while the failed push is still in the outbox waiting for
    // its retry, as the count of 1 below shows.
    await s.pushIdle();
    expect(pushService.messagesFor(sub)).toEqual([]);
    expect(s.pushOutbox.count()).toBe(1);
    pushService.down = false;
    await until(() => pushService.messagesFor(sub).length === 1, 'the retried push');
    await until(() => s.pushOutbox.count() === 0, 'an empty outbox');
    // Checked once the row is gone, when no retry is left that could add a second message.
    expect(pushService.messagesFor(sub)).toHaveLength(1);
  });

  it('a restart while the push service is down loses nothing and sends nothing twice', async () => {
    let s = await start();
    const [ana, bia] = await Promise.all([signUp(s), signUp(s)]);
    const sub = await register(s, bia);
    pushService.down = true;
    await sos(s, ana, [bia]);
    await s.pushIdle();
    await s.close();
    // Already closed, so `afterEach` must not close it again should the next start fail.
    server = undefined;
    pushService.down = false;
    // Same data directory as before, so the row left in the outbox is there for the new server to
    // send.
    s = await start();
    await until(() => pushService.messagesFor(sub).length === 1, 'the push after the restart');
    await until(() => s.pushOutbox.count() === 0, 'an empty outbox');
    // Longer than the 200 ms maximum retry delay, so a second send of the same push would have
    // arrived by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(pushService.messagesFor(sub)).toHaveLength(1);
  });
});

describe('POST /api/push/subscriptions', () => {
  // The second column only says whether a session is sent; the token itself is that of the user
  // signed up in the test.
  it.each([
    ['no session', undefined, { endpoint: 'https://push.example/x' }, 401],
    ['no keys', 'token', { endpoint: 'https://push.example/x' }, 400],
    [
      'a key that is no P-256 point',
      'token',
      { endpoint: 'https://p.example/x', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      400,
    ],
    ['not a URL', 'token', { endpoint: 'file:///etc/passwd', keys: {} }, 400],
  ])('refuses %s', async (_caso, auth, body, status) => {
    const s = await start();
    // Signed up even for the case without a session, so there is an account to check for a
    // subscription stored in spite of the refusal.
    const user = await signUp(s);
    const answer = await fetch(`${s.url}/api/push/subscriptions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(auth ? { authorization: `Bearer ${user.token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(status);
    expect(s.pushSubscriptions.forAccount(user.uid)).toEqual([]);
  });

  // Both spellings get the same code because the address is checked before plain http is refused:
  // https doesn't make a loopback address acceptable, and http doesn't hide the real reason.
  it.each([
    ['as it is (http)', (endpoint: string) => endpoint],
    ['over https', (endpoint: string) => endpoint.replace(/^http:/, 'https:')],
  ])("refuses the stand-in's loopback address %s without the test-only setting", async (_c, as) => {
    // Started without `PUSH`, as that would allow loopback, but still kept in `server` so that
    // `afterEach` closes it.
    server = await startTestServer(data.dir, { logger: false });
    const user = await signUp(server);
    const sub = await pushService.subscribe(await publicKey(server));
    const answer = await fetch(`${server.url}/api/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ endpoint: as(sub.endpoint), keys: sub.keys }),
    });
    expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([
      400,
      'push/endpoint-not-public',
    ]);
    expect(server.pushSubscriptions.forAccount(user.uid)).toEqual([]);
  });

  it("removes only the caller's own subscription", async () => {
    const s = await start();
    const [bia, eva] = await Promise.all([signUp(s), signUp(s)]);
    const sub = await register(s, bia);
    const remove = (user: TestUser) =>
      fetch(`${s.url}/api/push/subscriptions`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ endpoint: sub.endpoint }),
      });
    // The same request as the owner's but for the token. Bia's own call succeeds afterwards, which
    // shows that the first one failed for its sender and not for its form.
    await remove(eva);
    expect(s.pushSubscriptions.forAccount(bia.uid)).toHaveLength(1);
    await remove(bia);
    expect(s.pushSubscriptions.forAccount(bia.uid)).toEqual([]);
  });
});
