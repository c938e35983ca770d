/*
 * Checks that a socket is closed with the `authTimeout` code when its `auth` message brings no
 * live session. Each case makes its token, opens a fresh socket, sends one `auth` and waits for
 * both the reply and the close. The cases share one server and one hand-moved clock, which lets a
 * session expire without waiting.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import type { RunningServer } from '../app';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';

const LIFETIME_MS = 60_000;
const data = tempDataDir();
let server: RunningServer;
let now = 1_000_000;

beforeAll(async () => {
  server = await startTestServer(data.dir, {
    clock: () => now,
    sessionPolicy: { lifetimeMs: LIFETIME_MS, renewEveryMs: 1_000 },
    socketGuard: { authTimeoutMs: 300, pingEveryMs: 60_000 },
  });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

async function signedOutToken(): Promise<string> {
  const { token } = await signUp(server);
  await fetch(`${server.url}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return token;
}

async function expiredToken(): Promise<string> {
  const { token } = await signUp(server);
  // One millisecond past the lifetime, counted from the sign-up just above. The clock is not set
  // back, so sessions made by earlier cases are expired from here on too.
  now += LIFETIME_MS + 1;
  return token;
}

/** Opens a socket, sends `auth` with `token`, and resolves with the reply and the close code. */
async function authThenClose(token: string | null) {
  const ws = new WebSocket(socketUrl(server));
  // Both listeners are attached before anything is awaited, so neither the reply nor an early
  // close can be missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const reply = new Promise<unknown>((resolve) =>
    ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))),
  );
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
  return { reply: await reply, code: await closed };
}

describe('the deadline to authenticate', () => {
  it.each([
    ['no token', async () => null, true],
    ['a token no session ever had', async () => 'x'.repeat(43), false],
    ['the token of a signed-out session', signedOutToken, false],
    ['the token of an expired session', expiredToken, false],
  ])(
    'is not met by an auth with %s: the socket is closed',
    async (_case, token, answered) => {
      // The token is made here, not in the table, because the table is built before `beforeAll`
      // has started the server.
      const { reply, code } = await authThenClose(await token());
      expect(reply).toMatchObject({ id: 1, ok: answered });
      expect(code).toBe(CLOSE_CODES.authTimeout);
    },
    5_000,
  );
});
