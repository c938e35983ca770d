/*
 * Checks how the session kept on the device is read back: a well-formed one is cut down to its
 * token and uid, while a missing or misshapen one, or a storage that fails, gives null instead of
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { CHAVE_SESSAO, type LocalCache } from '../services/server/local_cache';
import { MemoryLocalCache } from '../testing/local_cache_memory';
import { leSessaoDoDispositivo } from './sessao_do_dispositivo';

describe('leSessaoDoDispositivo', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the session kept at sign-in',
      { token: 't0k', conta: { uid: 'u1', email: 'a@b.c', displayName: 'Ana', photoURL: null } },
      { token: 't0k', uid: 'u1' },
    ],
    ['nothing kept (nobody signed in)', undefined, null],
    ['a session without a token', { conta: { uid: 'u1' } }, null],
    ['a session without an account', { token: 't0k' }, null],
    ['something else under the key', 'texto', null],
  ])('%s', async (_caso, guardado, esperado) => {
    const cache = new MemoryLocalCache();
    // For undefined nothing is written, so that case reads a cache with no entry under the key.
    if (guardado !== undefined) await cache.set(CHAVE_SESSAO, guardado);
    expect(await leSessaoDoDispositivo(cache)).toEqual(esperado);
  });

  it('is nobody when the device storage cannot be read', async () => {
    // Only get is exercised here; set and delete are there to satisfy LocalCache.
    const quebrado: LocalCache = {
      get: () => Promise.reject(new Error('IndexedDB closed')),
      set: async () => {},
      delete: async () => {},
    };
    expect(await leSessaoDoDispositivo(quebrado)).toBeNull();
  });
});
