import type { Db } from '../db/open_database';
import type { StoredDocument } from './documents_repository';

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

  constructor(private readonly db: Db) {
    this.after = db.prepare(
      'SELECT seq, collection, id, data, prev FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.max = db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM changes');
    const list = db.prepare(
      'SELECT id, data AS json FROM documents WHERE collection = ? ORDER BY id',
    );
    // One read transaction: the documents are exactly those as of `seq`.
    this.snapshotTx = db.transaction((col: string) => {
      const seq = (this.max.get() as { seq: number }).seq;
      return { seq, docs: list.all(col) as StoredDocument[] };
    });
  }

  changesAfter(seq: number, limit = 1000): ChangeRow[] {
    return this.after.all(seq, limit) as ChangeRow[];
  }

  maxSeq(): number {
    return (this.max.get() as { seq: number }).seq;
  }

  snapshot(col: string): { seq: number; docs: StoredDocument[] } {
    return this.snapshotTx(col);
  }

  /** Old changes are only needed until every live query has seen them. */
  pruneUpTo(seq: number): void {
    this.db.prepare('DELETE FROM changes WHERE seq <= ?').run(seq);
  }

  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
