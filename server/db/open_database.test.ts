import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../test_support/test_server';
import { runMigrations } from './migrate';
import { openDatabase } from './open_database';

describe('openDatabase', () => {
  it('opens in WAL mode with synchronous=FULL, so an acknowledged commit is on disk', () => {
    const data = tempDataDir();
    const db = openDatabase(data.dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: NORMAL (1) in WAL mode may lose the last commits on power loss.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
      data.remove();
    }
  });
});

describe('runMigrations', () => {
  it('refuses two migrations of one number rather than skip the second', () => {
    const data = tempDataDir();
    const dir = join(data.dir, 'migrations');
    mkdirSync(dir);
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (x);');
    writeFileSync(join(dir, '001_b.sql'), 'CREATE TABLE b (x);');
    const db = new Database(':memory:');
    try {
      // The numbers are compared before any SQL runs, so neither table is created; the message
      // names both files.
      expect(() => runMigrations(db, dir)).toThrow('001_a.sql and 001_b.sql share a number');
    } finally {
      db.close();
      data.remove();
    }
  });
});
