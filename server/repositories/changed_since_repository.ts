import type { Db } from '../db/open_database';
import { lastChangeOf } from './last_change';

/** Past this many changes a look at what changed costs more than reading again. */
const MAX_CHANGES = 200;

/**
 * What the change log tells of the documents written since a point of it (every document
 * write, by any process, appends a row in its own transaction; inside a transaction, its own
 * writes are seen too): cheaper than reading the documents again to see that they are the same.
 */
export class ChangedSinceRepository {
  private readonly last;
  private readonly sinceStmt;
  private readonly prunedStmt;

  /**
   * `lastRead`: a change of the log known to be there (the live queries' last one): a point no
   * later than the log's end, so nothing written after it is missed, and no query to ask.
   */
  constructor(
    db: Db,
    private readonly lastRead?: () => number,
  ) {
    this.last = lastChangeOf(db);
    this.sinceStmt = db.prepare(
      'SELECT collection, id FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.prunedStmt = db.prepare(
      'SELECT EXISTS (SELECT 1 FROM changes_pruned WHERE upto > ?) AS n',
    );
  }

  /** The last change logged: the point to ask `since` about later. */
  point(): number {
    return this.lastRead?.() ?? this.last();
  }

  /**
   * The documents written after `point`, as `collection/id`; null when the log cannot tell
   * (rows after it pruned, or too many to be worth looking through).
   */
  since(point: number): Set<string> | null {
    if ((this.prunedStmt.get(point) as { n: number }).n === 1) return null;
    const rows = this.sinceStmt.all(point, MAX_CHANGES + 1) as { collection: string; id: string }[];
    if (rows.length > MAX_CHANGES) return null;
    return new Set(rows.map((r) => `${r.collection}/${r.id}`));
  }
}
