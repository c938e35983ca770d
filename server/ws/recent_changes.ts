import type { ChangeRow } from '../repositories/changes_repository';
import { decodedSides, type Sides } from './change_fragments';
import { ownerUids } from './owner_uids';
import { queueIn, SeqQueue, shiftOut } from './seq_queue';

/** Bytes the change log may hold beyond what live queries have been sent. */
export const CHANGE_LOG_MAX_BYTES = 16 * 1024 * 1024;

/** Which rows of a collection a resume reads: one document's, or those naming a uid. */
export type RowsFor = { doc: string } | { owner: string };

/** The rows of a collection naming each uid in its owner fields (see indexOwners). */
interface OwnerRows {
  readonly fields: readonly string[];
  readonly ofRow: Map<ChangeRow, readonly string[]>;
  readonly byUid: Map<string, SeqQueue>;
}

interface CollectionRows {
  readonly all: SeqQueue;
  readonly byDoc: Map<string, SeqQueue>;
  /** Absent: not indexed by owner; null: a row could not be read, so it never will be. */
  owners?: OwnerRows | null;
}

/**
 * The rows of the change log, held in memory as well, so that a listener resuming after a
 * reconnect is answered without reading the disk (a restart with thousands of phones is
 * thousands of resumes at once). It holds exactly what the log on disk holds: every row
 * pulled or read at start and not yet pruned, and per collection the last seq pruned, below
 * which a resume needs a fresh snapshot. Each collection's rows are also kept by document,
 * and by the uids their owner fields name, so a resume reads only the rows that can
 * concern its listener.
 *
 * Past its byte budget the oldest rows go at once, so a large document written in a loop
 * cannot fill the memory or the disk between two prunes by count.
 */
export class RecentChanges {
  private readonly order: { col: string; bytes: number; seq: number }[] = [];
  private head = 0;
  private total = 0;
  private readonly byCollection = new Map<string, CollectionRows>();
  private readonly pruned = new Map<string, number>();

  constructor(private readonly maxBytes = CHANGE_LOG_MAX_BYTES) {}

  /** Rows of `col` up to `seq` were pruned before ('*': of every collection). */
  notePruned(col: string, seq: number): void {
    this.pruned.set(col, Math.max(seq, this.pruned.get(col) ?? 0));
  }

  /**
   * Rows in seq order, each newer than every row recorded before; `sides` gives its
   * document on both sides, for the owner index.
   */
  record(row: ChangeRow, sides: () => Sides = decodedSides(row)): void {
    const bytes = (row.data?.length ?? 0) + (row.prev?.length ?? 0);
    this.order.push({ col: row.collection, bytes, seq: row.seq });
    this.total += bytes;
    const rows = this.rowsOf(row.collection);
    rows.all.push(row);
    queueIn(rows.byDoc, row.id).push(row);
    if (rows.owners) indexRow(rows, rows.owners, row, sides);
  }

  /**
   * Keeps the rows of `col` by the uids its owner `fields` name from now on (the rows held
   * are read through `sidesOf`). False when that cannot be: a row that cannot be decoded,
   * or other fields than those it is kept by.
   */
  indexOwners(col: string, fields: readonly string[], sidesOf: (row: ChangeRow) => () => Sides) {
    const rows = this.rowsOf(col);
    if (rows.owners !== undefined) return rows.owners?.fields.join() === fields.join();
    const owners: OwnerRows = { fields, ofRow: new Map(), byUid: new Map() };
    rows.owners = owners;
    for (const row of rows.all.after(Number.NEGATIVE_INFINITY)) {
      if (!indexRow(rows, owners, row, sidesOf(row))) return false;
    }
    return true;
  }

  /** The last seq to prune to come back within budget (forgotten here), or undefined. */
  overflow(): number | undefined {
    let cut: number | undefined;
    while (this.total > this.maxBytes && this.head < this.order.length - 1) cut = this.shift();
    this.compact();
    return cut;
  }

  /** Rows up to `seq` were pruned by count. */
  forgetUpTo(seq: number): void {
    while (this.head < this.order.length && this.order[this.head].seq <= seq) this.shift();
    this.compact();
  }

  /**
   * Every row of `col` after `after`, oldest first, or null when some of them were pruned
   * (`prunedOfReader`, when given: the last pruned row that could concern the reader, if
   * known more finely than the collection's). Stops at `limit` rows. With `only`, just those of one document, or (once indexOwners
   * holds) those whose owner fields name a uid.
   */
  after(
    col: string,
    after: number,
    limit?: number,
    only?: RowsFor,
    prunedOfReader?: () => number | undefined,
  ): ChangeRow[] | null {
    if (after < (this.pruned.get('*') ?? 0)) return null;
    // the collection lost rows since: they may all have been others' (prunedOfReader knows)
    if (after < (this.pruned.get(col) ?? 0) && !(after >= (prunedOfReader?.() ?? Infinity))) {
      return null;
    }
    const rows = this.byCollection.get(col);
    if (!rows) return [];
    if (only === undefined) return rows.all.after(after, limit);
    if ('doc' in only) return rows.byDoc.get(only.doc)?.after(after, limit) ?? [];
    if (!rows.owners) return rows.all.after(after, limit);
    return rows.owners.byUid.get(only.owner)?.after(after, limit) ?? [];
  }

  private rowsOf(col: string): CollectionRows {
    let rows = this.byCollection.get(col);
    if (!rows) this.byCollection.set(col, (rows = { all: new SeqQueue(), byDoc: new Map() }));
    return rows;
  }

  private shift(): number {
    const gone = this.order[this.head++];
    this.total -= gone.bytes;
    const rows = this.byCollection.get(gone.col)!;
    const row = rows.all.shift();
    shiftOut(rows.byDoc, row.id);
    if (rows.owners) {
      for (const uid of rows.owners.ofRow.get(row) ?? []) shiftOut(rows.owners.byUid, uid);
      rows.owners.ofRow.delete(row);
    }
    this.notePruned(gone.col, gone.seq);
    return gone.seq;
  }

  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order.splice(0, this.head);
      this.head = 0;
    }
  }
}

/** Files the row under the uids it names; false (and the index gone) when it cannot be read. */
function indexRow(rows: CollectionRows, owners: OwnerRows, row: ChangeRow, sides: () => Sides) {
  let uids: Set<string>;
  try {
    uids = ownerUids(owners.fields, sides());
  } catch {
    rows.owners = null;
    return false;
  }
  if (uids.size > 0) owners.ofRow.set(row, [...uids]);
  for (const uid of uids) queueIn(owners.byUid, uid).push(row);
  return true;
}
