/*
 * Runs one set of account operations against both an in-memory service and one that talks to a
 * real test server, and requires the same outcome from both. A second group checks what the device
 * keeps between two services built over one cache. The server is started once and shared by all
 * the tests, so accounts made in one test are still there in the next and each test needs e-mails
 * of its own. Outcomes are compared as short strings, which codeOf makes from a promise.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { startTestServer, tempDataDir } from '../../server/test_support/test_server';
import { AuthError, type AuthService } from './auth_service';
import { MemoryLocalCache } from './local_cache_memory';
import { MemoryAuthService } from './memory_auth_service';
import { ServerAuthService } from './server_auth_service';

const data = tempDataDir();
let server: RunningServer;

// server.url exists only after this has run, which is why onServer reads it at call time and not
// while the module loads.
beforeAll(async () => {
  server = await startTestServer(data.dir);
});
// The server is closed before its data folder is removed, so it is not still running over deleted
// files.
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * Without an argument each call is a new device with an empty cache; passing the same cache twice
 * plays a reload of the same device.
 */
const onServer = (cache = new MemoryLocalCache()) =>
  new ServerAuthService({ baseUrl: server.url, cache });
let n = 0;

/**
 * Gives 'ok' or the error's code, so two runs can be compared with toBe. Anything but an AuthError
 * becomes a text that shows up in the failure message.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  return run().then(
    () => 'ok',
    (e: unknown) => (e instanceof AuthError ? e.code : `not an AuthError: ${String(e)}`),
  );
}

describe('the same error codes as the in-memory accounts', () => {
  it.each<[string, (auth: AuthService, email: string) => Promise<unknown>]>([
    ['sign-in of an unknown e-mail', (a, e) => a.signIn(e, 'segredo1')],
    [
      'sign-in with a wrong password',
      async (a, e) => (await a.createAccount(e, 'segredo1'), a.signIn(e, 'errada')),
    ],
    ['sign-in with a malformed e-mail', (a) => a.signIn('sem-arroba', 'segredo1')],
    [
      'sign-up with a taken e-mail',
      async (a, e) => (
        await a.createAccount(e, 'segredo1'),
        a.createAccount(` ${e.toUpperCase()}`, 'segredo1')
      ),
    ],
    ['sign-up with a short password', (a, e) => a.createAccount(e, '12345')],
    ['sign-up with a malformed e-mail', (a) => a.createAccount('a@b', 'segredo1')],
    ['setting a name while signed out', (a) => a.setDisplayName('Ana')],
    [
      'a sign-up, sign-out and sign-in',
      async (a, e) => (
        await a.createAccount(e, 'segredo1'),
        await a.signOut(),
        a.signIn(e, 'segredo1')
      ),
    ],
  ])('%s', async (_case, run) => {
    // A fresh address per case keeps the shared server from reporting an account left by an
    // earlier one.
    const email = `par${++n}@teste.com`;
    // The in-memory result is the reference; no code is written out here, so a change there must
    // be matched by the server.
    const expected = await codeOf(() => run(new MemoryAuthService(), email));
    expect(await codeOf(() => run(onServer(), email))).toBe(expected);
  });
});

describe('the account on the device', () => {
  it('streams sign-up, name change and sign-out, and the account never carries the token', async () => {
    const auth = onServer();
    const seen: unknown[] = [];
    // Subscribed before the sign-up, so that the signed-out null is the first value recorded.
    auth.conta$.subscribe((c) => seen.push(c));
    const conta = await auth.createAccount('fluxo@teste.com', 'segredo1');
    await auth.setDisplayName('Fluxo');
    await auth.signOut();
    expect(seen).toEqual([null, conta, { ...conta, displayName: 'Fluxo' }, null]);
    // The exact list of keys makes any additional field fail, a session token included.
    expect(Object.keys(conta).sort()).toEqual(['displayName', 'email', 'photoURL', 'uid']);
  });

  it('after a reload gives the kept account at once, even with the server away', async () => {
    const cache = new MemoryLocalCache();
    const conta = await onServer(cache).createAccount('recarga@teste.com', 'segredo1');
    // Same cache, new service, and a fetch that always rejects: what it knows of the account can
    // only come from the cache.
    const offline = new ServerAuthService({
      baseUrl: server.url,
      cache,
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    // Takes the very first value, so a null emitted before the kept account would fail here.
    expect(await firstValueFrom(offline.conta$)).toEqual(conta);
    expect(await codeOf(() => offline.signIn('recarga@teste.com', 'segredo1'))).toBe(
      'auth/network-request-failed',
    );
  });

  it('signs the device out when the kept session has ended on the server', async () => {
    const cache = new MemoryLocalCache();
    const first = onServer(cache);
    await first.createAccount('fim@teste.com', 'segredo1');
    // The session is copied before signOut and put back after it, which leaves the device holding
    // a session the server has already ended.
    const kept = await cache.get('sessao');
    await first.signOut();
    await cache.set('sessao', kept);
    const reloaded = onServer(cache);
    const seen: unknown[] = [];
    reloaded.conta$.subscribe((c) => seen.push(c?.email ?? null));
    // Polled because the server's refusal arrives later: the kept account shows first, then null.
    await expect.poll(() => seen).toEqual(['fim@teste.com', null]);
    expect(await cache.get('sessao')).toBeUndefined();
  });
});
