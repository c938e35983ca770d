import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/open_database';
import { killHard, startListeningScript, type ChildServer } from '../test_support/child_server';
import { PushServiceStandIn } from '../test_support/push_service_stand_in';
import { until } from '../test_support/push_journey';
import { RawSocket } from '../test_support/raw_socket';
import { SilentHost } from '../test_support/silent_host';
import { tempDataDir } from '../test_support/test_server';

const data = tempDataDir();
let running: ChildServer | undefined;
let pushService: PushServiceStandIn;
let silent: SilentHost;
beforeAll(async () => {
  [pushService, silent] = await Promise.all([PushServiceStandIn.start(), SilentHost.start()]);
});
afterAll(async () => {
  if (running) await killHard(running);
  await Promise.all([pushService.close(), silent.close()]);
  data.remove();
});

/**
 * Both starts share `data.dir`, which is how the second process finds the first one's rows. Port 0
 * lets the system pick a free port, so the url has to be read anew from each child.
 */
function start(): Promise<ChildServer> {
  return startListeningScript('server/test_support/serve_for_test.ts', {
    DATA_DIR: data.dir,
    PORT: '0',
    PUSH_ALLOW_LOOPBACK: '1',
  });
}

async function account(url: string, email: string) {
  const answer = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'segredo123' }),
  });
  const body = (await answer.json()) as { token: string; conta: { uid: string } };
  // Replacing only the leading "http" turns http into ws and https into wss.
  const socket = await RawSocket.open(`${url.replace(/^http/, 'ws')}/api/ws`, body.token);
  return { uid: body.conta.uid, token: body.token, socket };
}

async function subscribe(url: string, token: string, endpoint: string, keys: object) {
  const answer = await fetch(`${url}/api/push/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ endpoint, keys }),
  });
  expect(answer.status).toBe(201);
}

/**
 * Sorted by endpoint, so that a comparison doesn't depend on the order in which rows were written.
 */
function outboxEndpoints(): string[] {
  // Read-only, so that looking at the outbox cannot change what the next server process finds
  // there.
  const db = new Database(join(data.dir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db.prepare('SELECT endpoint FROM push_outbox ORDER BY endpoint').all();
    return (rows as { endpoint: string }[]).map((r) => r.endpoint);
  } finally {
    db.close();
  }
}

it('pushes under way or waiting for a retry survive SIGKILL and go out after the restart', async () => {
  running = await start();
  const { url } = running;
  const [ana, bia] = [await account(url, 'ana@teste.com'), await account(url, 'bia@teste.com')];
  const key = ((await (await fetch(`${url}/api/push/public-key`)).json()) as { publicKey: string })
    .publicKey;
  const sub = await pushService.subscribe(key);
  const hanging = [`${silent.url}/h1`, `${silent.url}/h2`];
  for (const endpoint of hanging) await subscribe(url, bia.token, endpoint, sub.keys);
  await subscribe(url, bia.token, sub.endpoint, sub.keys);
  await bia.socket.request({ op: 'set', col: 'usuarios', doc: bia.uid, data: { nome: 'Bia' } });
  await ana.socket.request({
    op: 'set',
    col: 'usuarios',
    doc: ana.uid,
    data: { nome: 'Ana', notificaFcm: [bia.uid] },
  });
  pushService.down = true;
  // Taken before the push is caused, so that any higher count later means an attempt made for it.
  const requests = pushService.requests;
  const add = { idUsuarioOrigem: ana.uid, sms: [] };
  expect(
    await ana.socket.request({ op: 'add', col: 'pedidoSos', doc: 'p1', data: add }),
  ).toMatchObject({
    ok: true,
  });
  // two requests hang, the third was answered 503 and waits for its retry
  await silent.reached(2);
  await until(() => pushService.requests > requests, 'the first attempt at the stand-in');
  await Promise.all([ana.socket.close(), bia.socket.close()]);
  await killHard(running);
  // No server is running here, so these rows can only come from the disk: all three, whether their
  // request was hanging or already refused.
  expect(outboxEndpoints()).toEqual([...hanging, sub.endpoint].sort());

  pushService.down = false;
  running = await start();
  await until(() => pushService.messagesFor(sub).length === 1, 'the push after the restart');
  await until(() => outboxEndpoints().length === 2, 'the delivered row gone');
  // Counted over both processes: two requests before the kill and two after it.
  await silent.reached(4); // the hanging ones are tried again
  expect([outboxEndpoints(), pushService.messagesFor(sub).length]).toEqual([hanging, 1]);
}, 60_000); // two server processes start, on a busy machine too
