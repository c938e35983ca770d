import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../test_support/test_server';
import { DurabilityLost, startWalSync, type WalSync } from './wal_sync';

const open: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

/** A sync thread of a log file of its own (the database beside it is never opened). */
function syncOf(): { sync: WalSync; wal: string; fatal: Error[] } {
  const dir = tempDataDir();
  const file = join(dir.dir, 'velmo.sqlite');
  writeFileSync(`${file}-wal`, 'log');
  const fatal: Error[] = [];
  const sync = startWalSync(file, { onFatal: (err) => fatal.push(err) });
  open.push(dir.remove, () => sync.stop());
  return { sync, wal: `${file}-wal`, fatal };
}

describe('the log sync thread', () => {
  it('gives the calls of one turn one sync, and a call made while it runs the next one', async () => {
    const { sync } = syncOf();
    const first = [sync.durable(), sync.durable(), sync.durable()];
    expect(first[1]).toBe(first[0]);
    // the first sync has started by the next turn: a later commit may not be covered by it
    await new Promise((resolve) => setImmediate(resolve));
    const later = sync.durable();
    expect(later).not.toBe(first[0]);
    await Promise.all(first);
    expect(sync.syncs).toBe(1);
    await later;
    expect(sync.syncs).toBe(2);
  });

  it('fails every waiting and later call once the log cannot be synced, and says so once', async () => {
    const { sync, wal, fatal } = syncOf();
    await sync.durable();
    rmSync(wal);
    const waiting = [sync.durable(), sync.durable()];
    // one more while that sync runs, for the one after it
    await new Promise((resolve) => setImmediate(resolve));
    waiting.push(sync.durable());
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toMatchObject({ status: 'rejected', reason: expect.any(DurabilityLost) });
    }
    await expect(sync.durable()).rejects.toBeInstanceOf(DurabilityLost);
    expect(fatal).toHaveLength(1);
    expect(fatal[0].message).toMatch(/could not be written to disk/);
  });

  it.each([
    ['removed', (wal: string) => rmSync(wal)],
    // a new connection opening the database would make an empty log under the same name
    ['replaced by another file', (wal: string) => (rmSync(wal), writeFileSync(wal, ''))],
  ])(
    'fails the sync once the log file is %s: the commits went to the old one',
    async (_how, change) => {
      const { sync, wal, fatal } = syncOf();
      await sync.durable();
      change(wal);
      await expect(sync.durable()).rejects.toBeInstanceOf(DurabilityLost);
      expect(fatal).toHaveLength(1);
    },
  );

  it('makes what is waiting durable before it stops', async () => {
    const { sync } = syncOf();
    const waiting = sync.durable();
    await sync.stop();
    await waiting;
    expect(sync.syncs).toBe(1);
  });
});
