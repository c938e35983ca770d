import type { FastifyBaseLogger } from 'fastify';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../db/open_database';
import { tempDataDir } from './test_server';

/** A log that says nothing, for components under test that take one. */
export const quietLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

const opened: { db: Db; remove(): void }[] = [];
afterEach(() => {
  for (const o of opened.splice(0)) {
    o.db.close();
    o.remove();
  }
});

/** A migrated database in a folder of its own, closed and removed after the test. */
export function tempDatabase(): Db {
  const dir = tempDataDir();
  const db = openDatabase(dir.dir);
  opened.push({ db, remove: dir.remove });
  return db;
}
