import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../test_support/test_server';
import { startCheckpoints, type Checkpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from './open_database';

const open: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of open.splice(0).reverse()) await close();
});

function database() {
  const dir = tempDataDir();
  const db = openDatabase(dir.dir);
  db.exec('CREATE TABLE carga (x BLOB)');
  open.push(dir.remove, () => db.close());
  const file = join(dir.dir, DATABASE_FILE);
  const size = (f: string) => statSync(f, { throwIfNoEntry: false })?.size ?? 0;
  return { db, file, dbBytes: () => size(file), walBytes: () => size(`${file}-wal`) };
}

/** `mib` MiB of writes, 64 KiB per commit, about a thousand commits a second. */
async function writes(db: Db, mib: number, each?: () => void): Promise<void> {
  const insert = db.prepare('INSERT INTO carga (x) VALUES (?)');
  for (let i = 0; i < mib * 16; i++) {
    insert.run(Buffer.alloc(64 * 1024, i));
    each?.();
    await pause(1);
  }
}

describe('checkpoints of the database log', () => {
  it('never run inside a commit: the database file stays as it was however much is written', async () => {
    const { db, dbBytes, walBytes } = database();
    const before = dbBytes();
    // far more than the 1,000 pages at which SQLite would copy the log by itself
    await writes(db, 12);
    expect(dbBytes()).toBe(before);
    expect(walBytes()).toBeGreaterThan(12 * 1024 * 1024);
  });

  it('keep the log bounded from their own thread, with a reader connection open beside', async () => {
    const { db, file, dbBytes, walBytes } = database();
    const reader = new Database(file, { readonly: true });
    open.push(() => reader.close());
    const checkpoints: Checkpoints = startCheckpoints(file, {
      walBytes: 512 * 1024,
      lookMs: 5,
    });
    open.push(() => checkpoints.stop());
    let largest = 0;
    await writes(db, 32, () => {
      reader.prepare('SELECT COUNT(*) FROM carga').get();
      largest = Math.max(largest, walBytes());
    });
    const { log, checkpointed } = await checkpoints.run();
    expect(checkpointed).toBe(log);
    expect(dbBytes()).toBeGreaterThan(32 * 1024 * 1024);
    // the log restarts once copied and is cut back to its limit: it never holds the whole load
    // (a margin for a machine so busy that the checkpoint thread runs late)
    expect(largest).toBeLessThan(16 * 1024 * 1024);
  });
});
