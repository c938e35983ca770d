/*
 * Tests RefusedWrites through what a subscriber hears, with an in-memory cache and a clock the
 * tests set. The cases cover two holders sharing one cache, the age and count limits, and a cache
 * with malformed entries or one that fails.
 */
import { describe, expect, it } from 'vitest';
import type { RefusedWrite } from '../document_store';
import { MemoryLocalCache } from '../../testing/local_cache_memory';
import type { LocalCache } from './local_cache';
import {
  CHAVE_ESCRITAS_RECUSADAS,
  MAX_REFUSALS_KEPT,
  REFUSALS_KEPT_MS,
  RefusedWrites,
} from './refused_writes';

/**
 * Collects every emission, so the tests can also prove that a call emitted nothing.
 */
function ouvinte(refusals: RefusedWrites) {
  const heard: (readonly RefusedWrite[])[] = [];
  refusals.list$.subscribe((l) => heard.push(l));
  return heard;
}

describe("the device's list of refused writes", () => {
  it("is shared by the queue's holders: the page hears on refresh what the worker recorded", async () => {
    const cache = new MemoryLocalCache();
    const worker = new RefusedWrites(cache, () => 1000);
    const page = new RefusedWrites(cache, () => 2000);
    const heard = ouvinte(page);
    // The first refresh emits even an empty list, which tells listeners that the device's list has
    // been read.
    await page.refresh();
    await worker.record('pedidoSos/p1', 'resource-exhausted');
    // The same path again replaces its earlier entry, so one refusal is expected. The page's last
    // refresh finds nothing new and adds no emission.
    await worker.record('pedidoSos/p1', 'resource-exhausted');
    await page.refresh();
    await page.refresh();
    expect(heard).toEqual([
      [],
      [{ path: 'pedidoSos/p1', code: 'resource-exhausted', refusedAt: 1000 }],
    ]);
  });

  it('keeps the last day only, and a bounded number', async () => {
    let now = 0;
    const refusals = new RefusedWrites(new MemoryLocalCache(), () => now);
    const heard = ouvinte(refusals);
    await refusals.record('pedidoSos/velho', 'internal');
    // Half a day on, the entry from time 0 is still young enough, so only the count limit can drop
    // it. The loop adds 51 more, 52 in all, and the last 50 are numbers 1 to 50.
    now = REFUSALS_KEPT_MS / 2;
    for (let i = 0; i <= MAX_REFUSALS_KEPT; i++)
      await refusals.record(`leituraGps/${i}`, 'internal');
    expect(heard.at(-1)?.map((r) => r.path)).toEqual(
      Array.from({ length: MAX_REFUSALS_KEPT }, (_, i) => `leituraGps/${i + 1}`),
    );
    // Now the cutoff is one day and the entries date from half a day, so all of them expire on a
    // refresh alone.
    now = REFUSALS_KEPT_MS * 2;
    await refusals.refresh();
    expect(heard.at(-1)).toEqual([]);
  });

  it('leaves out what it cannot read, and tells this holder even when nothing can be kept', async () => {
    const cache = new MemoryLocalCache();
    await cache.set(CHAVE_ESCRITAS_RECUSADAS, [
      { path: 'pedidoSos/a', code: 'internal', refusedAt: 5 },
      { path: 7, code: 'internal', refusedAt: 5 },
      null,
    ]);
    const lida = new RefusedWrites(cache, () => 10);
    const heardRead = ouvinte(lida);
    await lida.refresh();
    expect(heardRead).toEqual([[{ path: 'pedidoSos/a', code: 'internal', refusedAt: 5 }]]);

    const broken: LocalCache = {
      get: () => Promise.reject(new Error('IndexedDB closed')),
      set: () => Promise.reject(new Error('IndexedDB closed')),
      delete: () => Promise.resolve(),
    };
    const alone = new RefusedWrites(broken, () => 10);
    const heard = ouvinte(alone);
    // With nothing read yet, the failed refresh still emits the empty list; record then emits its
    // refusal before its own write to the cache fails.
    await alone.refresh();
    await alone.record('pedidoSos/b', 'permission-denied');
    expect(heard).toEqual([
      [],
      [{ path: 'pedidoSos/b', code: 'permission-denied', refusedAt: 10 }],
    ]);
  });
});
