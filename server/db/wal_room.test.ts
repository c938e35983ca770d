/*
 * Tests the room of zeros kept past the end of the write-ahead log, mostly by comparing the size
 * of the -wal file before and after a commit or a keep. Three tests drive keepWalRoom directly
 * with small sizes; the last one looks at the files of a whole test server. What a test opens goes
 * on a shared list that is closed after it, newest first.
 */
import Database from 'better-sqlite3';
import { copyFileSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, tempDataDir } from '../test_support/test_server';
import { restartWalBytes } from './checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from './open_database';
import { keepWalRoom, type WalRoom } from './wal_room';

const KIB = 1024;
const open: (() => void)[] = [];
afterEach(() => {
  // The splice empties the list for the next test; the reversal closes the room, then the
  // database, and removes the folder last.
  for (const close of open.splice(0).reverse()) close();
});

/** The server's way of committing: synchronous=NORMAL, with room kept after each commit. */
function database(limit: number): { db: Db; file: string; room: WalRoom; walBytes(): number } {
  const data = tempDataDir();
  const db = openDatabase(data.dir);
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE carga (n INTEGER, b BLOB)');
  const file = join(data.dir, DATABASE_FILE);
  // With these sizes, keep adds 256 KiB once less than 128 KiB is left past the log's end, far
  // more than one insert below needs.
  const room = keepWalRoom(db, file, { limit, piece: 256 * KIB, low: 128 * KIB });
  open.push(
    data.remove,
    () => db.close(),
    () => room.close(),
  );
  return { db, file, room, walBytes: () => statSync(`${file}-wal`).size };
}

describe('room kept in the log file', () => {
  it('spares commits a longer file, and a copy of the files as they stand opens with every commit', () => {
    const { db, file, room, walBytes } = database(4096 * KIB);
    const insert = db.prepare('INSERT INTO carga (n, b) VALUES (?, ?)');
    // Without this first call the first insert could find no room and lengthen the file.
    room.keep();
    let lengthened = 0;
    for (let n = 0; n < 200; n++) {
      const before = walBytes();
      insert.run(n, Buffer.alloc(4 * KIB, n));
      // Measured before the next keep, so growth made by the room itself does not count.
      if (walBytes() > before) lengthened++;
      room.keep();
    }
    expect(lengthened).toBe(0);
    // what a power cut after the last sync leaves: the log's frames, then the zeros
    const copy = tempDataDir();
    open.push(copy.remove);
    // The -shm file is left out, so SQLite has to rebuild the index by reading the log and must
    // stop by itself where the zeros begin.
    for (const f of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      copyFileSync(join(file, '..', f), join(copy.dir, f));
    }
    const reopened = new Database(join(copy.dir, DATABASE_FILE));
    open.push(() => reopened.close());
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(reopened.prepare('SELECT COUNT(*) AS n, MAX(n) AS last FROM carga').get()).toEqual({
      n: 200,
      last: 199,
    });
  });

  it('adds nothing past its limit', () => {
    const { db, room, walBytes } = database(512 * KIB);
    const insert = db.prepare('INSERT INTO carga (n, b) VALUES (?, ?)');
    for (let n = 0; n < 300; n++) {
      insert.run(n, Buffer.alloc(4 * KIB, n));
      const before = walBytes();
      room.keep();
      // Two cases in one bound: below the limit, keep may fill up to 512 KiB (from 400 KiB, not to
      // 656); once commits have pushed the file past it, keep must leave the size as it is.
      expect(walBytes()).toBeLessThanOrEqual(Math.max(before, 512 * KIB));
    }
    // Shows that the log did outgrow the limit, so the loop covered both cases.
    expect(walBytes()).toBeGreaterThan(512 * KIB);
  });

  it('waits for no one: while another connection writes, it adds nothing and leaves the wait as it was', () => {
    const { db, file, room, walBytes } = database(2048 * KIB);
    // a wait for the other connection would hold the test for a minute
    db.pragma('busy_timeout = 60000');
    const other = new Database(file);
    open.push(() => other.close());
    // Takes the write lock, which the empty transaction of keep needs as well.
    other.exec('BEGIN IMMEDIATE');
    const before = walBytes();
    room.keep();
    expect(walBytes()).toBe(before);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(60000);
    other.exec('ROLLBACK');
    // The skipped attempt did not stop the room for good: with the lock free, the same call adds
    // its piece.
    room.keep();
    expect(walBytes()).toBeGreaterThan(before);
  });

  it("is kept by the server whose log is synced on its own thread, and the restarted log keeps the file's size", async () => {
    const data = tempDataDir();
    open.push(data.remove);
    const built = await buildTestServer(data.dir);
    try {
      built.documents.store('contrato', 'a', () => ({ n: 1 }));
      await built.durable();
      const file = join(data.dir, DATABASE_FILE);
      // the last frame's number, from the log's index as the room reads it (a little-endian machine)
      const frames = readFileSync(`${file}-shm`).readUInt32LE(16);
      const pageBytes = built.app.db.pragma('page_size', { simple: true }) as number;
      // The log's header, then a page and a 24-byte header for each frame: 10 frames of 4096-byte
      // pages end at 32 + 10 * 4120 = 41232.
      const end = 32 + frames * (pageBytes + 24);
      expect(statSync(`${file}-wal`).size - end).toBeGreaterThanOrEqual(1024 * KIB);
      // SQLite cuts the log file back to this limit when the log restarts, so the setting decides
      // how much of the file's length survives.
      expect(built.app.db.pragma('journal_size_limit', { simple: true })).toBe(restartWalBytes());
    } finally {
      await built.close();
    }
  });
});
