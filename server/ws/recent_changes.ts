import type { ChangeRow } from '../repositories/changes_repository';

/** Bytes the change log may hold beyond what live queries have been sent. */
export const CHANGE_LOG_MAX_BYTES = 16 * 1024 * 1024;

/**
 * One collection's rows, oldest first. Rows before `head` are gone: their slots are
 * emptied as they go, so their text is free at once, not when the array is next compacted.
 */
interface CollectionRows {
  rows: (ChangeRow | null)[];
  head: number;
}

/**
 * The rows of the change log, held in memory as well, so that a listener resuming after a
 * reconnect is answered without reading the disk (a restart with thousands of phones is
 * thousands of resumes at once). It holds exactly what the log on disk holds: every row
 * pulled or read at start and not yet pruned, and per collection the last seq pruned, below
 * which a resume needs a fresh snapshot.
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

  /** Rows in seq order, each newer than every row recorded before. */
  record(row: ChangeRow): void {
    const bytes = (row.data?.length ?? 0) + (row.prev?.length ?? 0);
    this.order.push({ col: row.collection, bytes, seq: row.seq });
    this.total += bytes;
    let rows = this.byCollection.get(row.collection);
    if (!rows) this.byCollection.set(row.collection, (rows = { rows: [], head: 0 }));
    rows.rows.push(row);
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
   * Every row of `col` after `after`, oldest first, or null when some of them were pruned.
   * Stops at `limit` rows.
   */
  after(col: string, after: number, limit = Number.POSITIVE_INFINITY): ChangeRow[] | null {
    if (after < Math.max(this.pruned.get(col) ?? 0, this.pruned.get('*') ?? 0)) return null;
    const entry = this.byCollection.get(col);
    if (!entry) return [];
    const { rows } = entry;
    let lo = entry.head;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid]!.seq <= after) lo = mid + 1;
      else hi = mid;
    }
    return rows.slice(lo, lo + limit) as ChangeRow[];
  }

  private shift(): number {
    const gone = this.order[this.head++];
    this.total -= gone.bytes;
    const rows = this.byCollection.get(gone.col)!;
    rows.rows[rows.head++] = null;
    this.notePruned(gone.col, gone.seq);
    if (rows.head > 1024 && rows.head * 2 > rows.rows.length) {
      rows.rows.splice(0, rows.head);
      rows.head = 0;
    }
    return gone.seq;
  }

  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order.splice(0, this.head);
      this.head = 0;
    }
  }
}
