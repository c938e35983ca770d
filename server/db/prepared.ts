import type { Statement } from 'better-sqlite3';
import type { Db } from './open_database';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql` on `db`, compiled on first use and kept for the connection's life:
 * a statement compiled at each call costs more than most of the queries it runs.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
