/*
 * Checks over HTTP and WebSocket that a session lapses after its unused lifetime and that signing
 * out closes its own sockets alone, then checks at service level how many hashes a failed sign-in
 * costs. The first two tests each start a server in a subfolder of one shared data folder, which
 * is removed once at the end. The hash test needs no server and builds the account service
 * directly on its own database.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CLOSE_CODES } from '../../protocol/wire_protocol';
import type { RunningServer } from '../app';
import { openDatabase } from '../db/open_database';
import { AccountsRepository } from '../repositories/accounts_repository';
import { SessionsRepository } from '../repositories/sessions_repository';
import { RawSocket } from '../test_support/raw_socket';
import { signUp, socketUrl, startTestServer, tempDataDir } from '../test_support/test_server';
import { AccountService } from './account_service';
import { AuthGate, DEFAULT_AUTH_LIMITS } from './auth_limits';
import { DEFAULT_SESSION_POLICY } from './build_accounts';
import { HashPool } from './hash_pool';
import { LiveSessions } from './live_sessions';
import { PasswordHasher } from './password_hash';

const data = tempDataDir();
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that the hash test, which starts no server, does not make this hook close the
  // previous one a second time.
  server = undefined;
});
afterAll(() => data.remove());

async function me(token: string): Promise<number> {
  const res = await fetch(`${server!.url}/api/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

async function signIn(email: string): Promise<string> {
  const res = await fetch(`${server!.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'segredo123' }),
  });
  return ((await res.json()) as { token: string }).token;
}

function closeCode(socket: RawSocket): Promise<number> {
  // A socket that is already closed emits no further 'close' event, so waiting for one would hang;
  // -1 makes the comparison fail at once instead.
  if (socket.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => socket.ws.once('close', (code) => resolve(code)));
}

describe('sessions', () => {
  it('end after their lifetime unused; each use moves the end further away', async () => {
    let now = 1_000_000;
    server = await startTestServer(`${data.dir}/sliding`, {
      clock: () => now,
      sessionPolicy: { lifetimeMs: 1000, renewEveryMs: 100 },
    });
    const { token } = await signUp(server);
    const statuses: number[] = [];
    // The third request comes 2700 ms after sign-up, far past the 1000 ms lifetime, so its 200 is
    // possible only if the earlier uses renewed the session. The last gap of 1001 ms exceeds the
    // lifetime by itself and gives the 401.
    for (const step of [900, 900, 900]) {
      now += step;
      statuses.push(await me(token));
    }
    now += 1001;
    statuses.push(await me(token));
    expect(statuses).toEqual([200, 200, 200, 401]);
  });

  it('sign-out closes the sockets of that session, and only those', async () => {
    server = await startTestServer(`${data.dir}/signout`);
    const user = await signUp(server);
    const other = await signIn(user.email);
    const mine = await RawSocket.open(socketUrl(server), user.token);
    const theirs = await RawSocket.open(socketUrl(server), other);
    // Listening starts before the sign-out request, so the close code cannot arrive unnoticed.
    const closed = closeCode(mine);
    await fetch(`${server.url}/api/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await closed).toBe(CLOSE_CODES.sessionEnded);
    // Whether the document can be read does not matter here: a reply with a different code, or
    // with none, shows that the second session still counts.
    expect((await theirs.request({ op: 'get', col: 'usuarios', doc: user.uid })).code).not.toBe(
      'unauthenticated',
    );
    await theirs.close();
  });
});

describe('an unknown e-mail', () => {
  it('costs one password hash, as a wrong password does', async () => {
    const db = openDatabase(`${data.dir}/timing`);
    const pool = new HashPool({ threads: 1 });
    const hasher = new PasswordHasher(pool);
    const service = new AccountService(
      new AccountsRepository(db),
      new SessionsRepository(db),
      hasher,
      new AuthGate(DEFAULT_AUTH_LIMITS),
      new LiveSessions(),
      DEFAULT_SESSION_POLICY,
    );
    await service.signUp('ana@x.com', 'segredo123', '127.0.0.1');
    const hashesOf = async (attempt: () => Promise<unknown>) => {
      // The counter is read just before and after one attempt, which leaves out the hash spent on
      // sign-up. The attempts below are awaited in turn, so neither counts the other's work.
      const before = pool.completed;
      await attempt();
      return pool.completed - before;
    };
    expect([
      await hashesOf(() => service.signIn('ana@x.com', 'errada', '127.0.0.1')),
      await hashesOf(() => service.signIn('ninguem@x.com', 'errada', '127.0.0.1')),
    ]).toEqual([1, 1]);
    await pool.close();
    db.close();
  });
});
