import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open_database';

/** What of a collection a live query reads: one document, or the documents naming a uid. */
export type PrunedKey = { doc: string } | { owner: string; fields: readonly string[] };

const floorOf = (k: PrunedKey) => ('doc' in k ? '*doc' : `*uid:${k.fields.join(',')}`);
const keyOf = (k: PrunedKey) => ('doc' in k ? `doc:${k.doc}` : `uid:${k.owner}`);

/**
 * The last change pruned from the log per document, and per uid named in owner fields, of
 * the collections whose live queries read by document or by owner (changes_pruned_keys):
 * such a query resumes after a prune that took only others' changes. Marks of a kind start
 * when `track` first asks for them; rows pruned earlier are known per collection only.
 */
export class PrunedKeys {
  private readonly insertFloor;
  private readonly marksOf;
  /**
   * The marks of the collections asked about since the last prune, read once each: a restart
   * is thousands of phones resuming at once.
   */
  private readonly known = new Map<string, Map<string, number>>();
  private readonly floors;
  private readonly markDocs;
  private readonly ownerMarks = new Map<string, Statement[]>();
  private readonly tracked = new Set<string>();
  private readonly wanted = new Map<string, { col: string; floor: string }>();

  constructor(private readonly db: Db) {
    // a kind's marks start above everything of the collection pruned before
    this.insertFloor = db.prepare(
      `INSERT OR IGNORE INTO changes_pruned_keys (collection, key, upto)
       VALUES (@col, @floor, COALESCE((SELECT upto FROM changes_pruned WHERE collection = @col), 0))`,
    );
    this.marksOf = db.prepare('SELECT key, upto FROM changes_pruned_keys WHERE collection = ?');
    this.floors = db.prepare("SELECT collection, key FROM changes_pruned_keys WHERE key LIKE '*%'");
    this.markDocs = db.prepare(
      `INSERT INTO changes_pruned_keys (collection, key, upto)
         SELECT collection, 'doc:' || id, MAX(seq) FROM changes
         WHERE seq <= ? AND collection IN
           (SELECT collection FROM changes_pruned_keys WHERE key = '*doc')
         GROUP BY collection, id
       ON CONFLICT (collection, key) DO UPDATE SET upto = MAX(upto, excluded.upto)`,
    );
  }

  /**
   * From the next prune on, prunes mark the key's kind in its collection (asking writes
   * nothing: a live query reads, even when the disk is full).
   */
  track(col: string, key: PrunedKey): void {
    const floor = floorOf(key);
    if (!this.tracked.has(`${col}\n${floor}`)) this.wanted.set(`${col}\n${floor}`, { col, floor });
  }

  /**
   * The last change of the key pruned (at least where its marks start), or undefined when
   * its kind is not marked in the collection: then only the collection's mark tells.
   */
  prunedUpTo(col: string, key: PrunedKey): number | undefined {
    let marks = this.known.get(col);
    if (!marks) {
      const rows = this.marksOf.all(col) as { key: string; upto: number }[];
      this.known.set(col, (marks = new Map(rows.map((r) => [r.key, r.upto]))));
    }
    const floor = marks.get(floorOf(key));
    return floor === undefined ? undefined : Math.max(floor, marks.get(keyOf(key)) ?? 0);
  }

  /** Marks the rows up to `seq`, about to be pruned (in the prune's transaction). */
  notePrune(seq: number): void {
    this.known.clear();
    for (const [name, want] of this.wanted) {
      this.insertFloor.run(want);
      this.tracked.add(name);
    }
    this.wanted.clear();
    this.markDocs.run(seq);
    for (const { collection, key } of this.floors.all() as { collection: string; key: string }[]) {
      if (!key.startsWith('*uid:')) continue;
      for (const statement of this.ownerStatements(key.slice('*uid:'.length).split(','))) {
        statement.run({ col: collection, seq });
      }
    }
  }

  /**
   * Per uid the last row naming it in `fields`, on either side; a row that is not JSON names
   * nobody readable, so the marks start above it.
   */
  private ownerStatements(fields: readonly string[]): Statement[] {
    const key = fields.join(',');
    let statements = this.ownerMarks.get(key);
    if (statements) return statements;
    const sides = fields.flatMap((field) => {
      // field names come from the access rules, never from a client; checked all the same
      if (!/^[A-Za-z][A-Za-z0-9]*$/.test(field)) throw new Error(`Bad owner field ${field}`);
      return ['data', 'prev'].map(
        (side) =>
          `SELECT seq, json_extract(${side}, '$.${field}') AS uid FROM changes
           WHERE seq <= @seq AND collection = @col AND json_valid(${side})`,
      );
    });
    statements = [
      this.db.prepare(
        `INSERT INTO changes_pruned_keys (collection, key, upto)
           SELECT @col, 'uid:' || uid, MAX(seq) FROM (${sides.join(' UNION ALL ')})
           WHERE typeof(uid) = 'text' GROUP BY uid
         ON CONFLICT (collection, key) DO UPDATE SET upto = MAX(upto, excluded.upto)`,
      ),
      this.db.prepare(
        `UPDATE changes_pruned_keys SET upto = MAX(upto, (
           SELECT MAX(seq) FROM changes WHERE seq <= @seq AND collection = @col AND
             NOT (json_valid(COALESCE(data, '{}')) AND json_valid(COALESCE(prev, '{}')))))
         WHERE collection = @col AND key = '*uid:${key}' AND EXISTS (
           SELECT 1 FROM changes WHERE seq <= @seq AND collection = @col AND
             NOT (json_valid(COALESCE(data, '{}')) AND json_valid(COALESCE(prev, '{}'))))`,
      ),
    ];
    this.ownerMarks.set(key, statements);
    return statements;
  }
}
