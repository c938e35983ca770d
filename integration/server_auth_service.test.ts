import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { serverForFile } from '../server/test_support/server_for_file';
import { authServiceContract, codeOf } from '../src/testing/auth_service_contract';
import { MemoryLocalCache } from '../src/testing/local_cache_memory';
import { ServerAuthService } from '../src/services/server/server_auth_service';

const fixture = serverForFile();

const onServer = (cache = new MemoryLocalCache()) =>
  new ServerAuthService({ baseUrl: fixture.server.url, cache });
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
      baseUrl: fixture.server.url,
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
