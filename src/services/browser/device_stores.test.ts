/*
 * Runs the same expectations against the in-memory and the IndexedDB versions of the pending-write
 * queue and the local cache, so that the memory doubles used in other tests behave like the stored
 * ones. Each make call builds a fresh IDBFactory, so no test sees another's data. The last block
 * instead shares one factory between instances to stand for a page reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { LocalCache } from '../server/local_cache';
import { IndexedDbLocalCache } from '../server/local_cache_indexeddb';
import { MemoryLocalCache } from '../../testing/local_cache_memory';
import type { PendingWrite, PendingWrites } from '../server/pending_writes';
import { IndexedDbPendingWrites } from '../server/pending_writes_indexeddb';
import { MemoryPendingWrites } from '../../testing/pending_writes_memory';

const write = (doc: string): PendingWrite => ({
  uid: 'u1',
  op: 'add',
  col: 'pedidoSos',
  doc,
  data: { quando: { $ts: 1 }, sms: [{ nome: 'A', telefone: '1' }] },
});

describe.each<[string, () => PendingWrites]>([
  ['in memory', () => new MemoryPendingWrites()],
  ['in IndexedDB', () => new IndexedDbPendingWrites(new IDBFactory())],
])('pending writes %s', (_name, make) => {
  it('lists writes oldest first with increasing keys and forgets removed ones', async () => {
    const queue = make();
    const keys = [
      await queue.append(write('a')),
      await queue.append(write('b')),
      await queue.append(write('c')),
    ];
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    expect(keys).toEqual([...keys].sort((x, y) => x - y));
    // Removing the middle write shows that its neighbours keep both their keys and their order.
    await queue.remove(keys[1]);
    expect((await queue.list()).map((w) => [w.key, w.doc])).toEqual([
      [keys[0], 'a'],
      [keys[2], 'c'],
    ]);
    // A partial match, because a listed write also carries its key.
    expect((await queue.list())[0]).toMatchObject(write('a'));
  });
});

describe.each<[string, () => LocalCache]>([
  ['in memory', () => new MemoryLocalCache()],
  ['in IndexedDB', () => new IndexedDbLocalCache(new IDBFactory())],
])('local cache %s', (_name, make) => {
  it('keeps a copy of what was set, and forgets deleted keys', async () => {
    const cache = make();
    const value = { docs: [{ id: 'a', data: { n: 1 } }] };
    await cache.set('k', value);
    // Changing the object after set must not reach the cache, so get still gives n as 1.
    value.docs[0].data.n = 2;
    expect(await cache.get('k')).toEqual({ docs: [{ id: 'a', data: { n: 1 } }] });
    await cache.delete('k');
    expect(await cache.get('k')).toBeUndefined();
  });
});

describe('IndexedDB adapters', () => {
  it('find what an earlier page load kept', async () => {
    const factory = new IDBFactory();
    // Separate instances on one factory share nothing but the databases, so what is found later
    // was really stored.
    await new IndexedDbPendingWrites(factory).append(write('antes'));
    await new IndexedDbLocalCache(factory).set('sessao', { token: 't' });
    expect((await new IndexedDbPendingWrites(factory).list()).map((w) => w.doc)).toEqual(['antes']);
    expect(await new IndexedDbLocalCache(factory).get('sessao')).toEqual({ token: 't' });
  });
});
