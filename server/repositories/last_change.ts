import type { Db } from '../db/open_database';

/**
 * The last change of the log (0: none), asked of `db` whenever called; inside a transaction,
 * its own writes are counted.
 */
export function lastChangeOf(db: Db): () => number {
  const statement = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM changes');
  return () => (statement.get() as { seq: number }).seq;
}
