import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open_database';
import type { StoredDocument } from './documents_repository';
import { lastChangeOf } from './last_change';
import { PrunedKeys, type PrunedKey } from './pruned_keys';

/** Which documents of a collection a snapshot reads. */
export type SnapshotScope =
  | { kind: 'collection' }
  /** Those whose `fields` hold `uid`, read through the owner indexes. */
  | { kind: 'owned'; fields: readonly string[]; uid: string }
  | { kind: 'document'; id: string };

export interface ChangeRow {
  seq: number;
  collection: string;
  id: string;
  data: string | null;
  prev: string | null;
}

/** Reads of the change log, and the consistent snapshot a new live query starts from. */
export class ChangesRepository {
  private readonly after;
  private readonly max;
  private readonly snapshotTx;
  private readonly ownedQueries = new Map<string, Statement>();
  private readonly readLogTx;
  private readonly pruneTx;
  private readonly keys;

  constructor(private readonly db: Db) {
    const keys = (this.keys = new PrunedKeys(db));
    this.after = db.prepare(
      'SELECT seq, collection, id, data, prev FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.max = lastChangeOf(db);
    const all = db.prepare('SELECT seq, collection, id, data, prev FROM changes ORDER BY seq');
    const pruned = db.prepare('SELECT collection, upto FROM changes_pruned');
    // sqlite_sequence keeps the last seq ever given even when every row has been pruned.
    const lastGiven = db.prepare(
      "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'changes'), 0) AS seq",
    );
    this.readLogTx = db.transaction((each: (row: ChangeRow) => void) => {
      const prunedUpTo = new Map(
        (pruned.all() as { collection: string; upto: number }[]).map((r) => [r.collection, r.upto]),
      );
      for (const row of all.iterate() as IterableIterator<ChangeRow>) each(row);
      return { last: (lastGiven.get() as { seq: number }).seq, prunedUpTo };
    });
    const notePruned = db.prepare(
      `INSERT INTO changes_pruned (collection, upto)
         SELECT collection, MAX(seq) FROM changes WHERE seq <= ? GROUP BY collection
       ON CONFLICT (collection) DO UPDATE SET upto = MAX(upto, excluded.upto)`,
    );
    const prune = db.prepare('DELETE FROM changes WHERE seq <= ?');
    this.pruneTx = db.transaction((seq: number) => {
      // first: the marks of a kind asked for since the last prune start below this one
      keys.notePrune(seq);
      notePruned.run(seq);
      prune.run(seq);
    });
    const list = db.prepare(
      'SELECT id, data AS json FROM documents WHERE collection = ? ORDER BY id',
    );
    const one = db.prepare(
      'SELECT id, data AS json FROM documents WHERE collection = ? AND id = ?',
    );
    // One read transaction: the documents are exactly those as of `seq`.
    this.snapshotTx = db.transaction(
      (col: string, scope: SnapshotScope, each: (doc: StoredDocument) => boolean) => {
        const seq = this.max();
        const rows = (
          scope.kind === 'collection'
            ? list.iterate(col)
            : scope.kind === 'document'
              ? one.iterate(col, scope.id)
              : this.owned(scope.fields).iterate({ col, uid: scope.uid })
        ) as IterableIterator<StoredDocument>;
        for (const doc of rows) if (!each(doc)) return { seq, complete: false };
        return { seq, complete: true };
      },
    );
  }

  /** The last change logged (0 when none). */
  lastSeq(): number {
    return this.max();
  }

  changesAfter(seq: number, limit = 1000): ChangeRow[] {
    return this.after.all(seq, limit) as ChangeRow[];
  }

  /**
   * The whole log as it is now, in one read: each row to `each`, oldest first; then the
   * last seq ever given, and per collection the last seq pruned before the read ('*':
   * every collection, for logs older than that record).
   */
  readLog(each: (row: ChangeRow) => void): { last: number; prunedUpTo: Map<string, number> } {
    return this.readLogTx(each);
  }

  /**
   * The documents of a query as of the returned `seq`, each to `each` in id order, read
   * one at a time: `each` returning false stops the read (`complete` is then false).
   */
  snapshot(
    col: string,
    scope: SnapshotScope,
    each: (doc: StoredDocument) => boolean,
  ): { seq: number; complete: boolean } {
    return this.snapshotTx(col, scope, each);
  }

  /** The documents whose `fields` hold a uid: one indexed lookup per field (migration 004). */
  private owned(fields: readonly string[]): Statement {
    const key = fields.join(',');
    let statement = this.ownedQueries.get(key);
    if (!statement) this.ownedQueries.set(key, (statement = this.db.prepare(ownedSql(fields))));
    return statement;
  }

  /** Old changes are only needed until every live query has seen them. */
  pruneUpTo(seq: number): void {
    this.pruneTx.immediate(seq);
  }

  /** From the next prune on, prunes keep the last change of each such key (see PrunedKeys). */
  trackPruned(col: string, key: PrunedKey): void {
    this.keys.track(col, key);
  }

  /** The last change of the key pruned, when prunes keep it; else undefined. */
  prunedUpTo(col: string, key: PrunedKey): number | undefined {
    return this.keys.prunedUpTo(col, key);
  }

  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

/** The query of the documents of collection @col whose `fields` hold the uid @uid. */
export function ownedSql(fields: readonly string[]): string {
  const selects = fields.map((field) => {
    // Field names come from the access rules, never from a client; checked all the same.
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(field)) throw new Error(`Bad owner field ${field}`);
    // Named, as the planner knows nothing of how few rows each uid has and would walk the collection.
    const index = `documents_by_${field.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())}`;
    return `SELECT id, data AS json FROM documents INDEXED BY ${index}
      WHERE collection = @col AND json_extract(data, '$.${field}') = @uid`;
  });
  return `${selects.join(' UNION ')} ORDER BY id`;
}
