/*
 * Runs the shared auth contract, then two cases about the session kept on the device, against a
 * `ServerAuthService` whose fetch is answered by a server built for the tests. One server and one
 * data directory serve the whole file, so accounts outlive the case that made them. A session
 * passes from one service to the next only through the cache they are both given.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server/app';
import { INJECT_BASE_URL, injectFetch } from '../server/test_support/inject_fetch';
import { buildTestServer, tempDataDir } from '../server/test_support/test_server';
import { authServiceContract, codeOf } from '../src/testing/auth_service_contract';
import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import { ServerAuthService } from '../src/services/server/server_auth_service';

const data = tempDataDir();
let server: BuiltServer;

beforeAll(async () => {
  server = await buildTestServer(data.dir);
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * `server` is filled in by `beforeAll`, so it is read when the service is made, not while the file
 * loads. Each call without a cache gets an empty one.
 */
const onServer = (cache = new MemoryLocalCache()) =>
  new ServerAuthService({ baseUrl: INJECT_BASE_URL, cache, fetch: injectFetch(server) });
authServiceContract('server', async () => ({
  auth: onServer(),
  avisaAntesDeResolver: true,
  cleanup: async () => {},
}));

describe('the account on the device', () => {
  it('after a reload gives the kept account at once, even with the server away', async () => {
    const cache = new MemoryLocalCache();
    const conta = await onServer(cache).createAccount('recarga@teste.com', 'segredo1');
    const offline = new ServerAuthService({
      baseUrl: INJECT_BASE_URL,
      cache,
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    expect(await firstValueFrom(offline.conta$)).toEqual(conta);
    expect(await codeOf(() => offline.signIn('recarga@teste.com', 'segredo1'))).toBe(
      'auth/network-request-failed',
    );
  });

  it('signs the device out when the kept session has ended on the server', async () => {
    const cache = new MemoryLocalCache();
    const first = onServer(cache);
    await first.createAccount('fim@teste.com', 'segredo1');
    // Signing out clears the kept session, so it is copied first and put back afterwards: the
    // device then holds a session the server has ended.
    const kept = await cache.get('sessao');
    await first.signOut();
    await cache.set('sessao', kept);
    const reloaded = onServer(cache);
    const seen: unknown[] = [];
    reloaded.conta$.subscribe((c) => seen.push(c?.email ?? null));
    await expect.poll(() => seen).toEqual(['fim@teste.com', null]);
    expect(await cache.get('sessao')).toBeUndefined();
  });
});
