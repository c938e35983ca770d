import type { ChangeRow } from '../repositories/changes_repository';

/**
 * Logged rows in seq order, oldest first, that leave from the front. A row's slot is
 * emptied as it goes, so its text is free at once, not when the array is next compacted.
 */
export class SeqQueue {
  private rows: (ChangeRow | null)[] = [];
  private head = 0;

  /** A row newer than every row pushed before. */
  push(row: ChangeRow): void {
    this.rows.push(row);
  }

  get empty(): boolean {
    return this.head === this.rows.length;
  }

  /** Takes the oldest row out (the queue must not be empty). */
  shift(): ChangeRow {
    const row = this.rows[this.head]!;
    this.rows[this.head++] = null;
    if (this.head > 16 && this.head * 2 > this.rows.length) {
      this.rows.splice(0, this.head);
      this.head = 0;
    }
    return row;
  }

  /** The rows after `seq`, oldest first, at most `limit` of them. */
  after(seq: number, limit = Number.POSITIVE_INFINITY): ChangeRow[] {
    const { rows } = this;
    let lo = this.head;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rows[mid]!.seq <= seq) lo = mid + 1;
      else hi = mid;
    }
    return rows.slice(lo, lo + limit) as ChangeRow[];
  }
}

/** The queue of `key`, made when it has none. */
export function queueIn(map: Map<string, SeqQueue>, key: string): SeqQueue {
  let queue = map.get(key);
  if (!queue) map.set(key, (queue = new SeqQueue()));
  return queue;
}

/** Takes the oldest row out of the queue of `key`, and the queue out once empty. */
export function shiftOut(map: Map<string, SeqQueue>, key: string): void {
  const queue = map.get(key)!;
  queue.shift();
  if (queue.empty) map.delete(key);
}
