/** Bytes the change log may hold beyond what live queries have been sent. */
export const CHANGE_LOG_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The size of the change log's newest rows, as they are sent to live queries.
 * The log is kept for listeners that resume after a reconnect; past its byte
 * budget the oldest rows go at once (a listener resuming from before them gets
 * a fresh snapshot), so a large document written in a loop cannot fill the disk
 * between two prunes by count.
 */
export class ChangeLogBudget {
  private readonly rows: { seq: number; bytes: number }[] = [];
  private head = 0;
  private total = 0;

  constructor(private readonly maxBytes = CHANGE_LOG_MAX_BYTES) {}

  record(seq: number, data: string | null, prev: string | null): void {
    const bytes = (data?.length ?? 0) + (prev?.length ?? 0);
    this.rows.push({ seq, bytes });
    this.total += bytes;
  }

  /** The last seq to remove to come back within budget, or undefined when within it. */
  overflow(): number | undefined {
    let cut: number | undefined;
    while (this.total > this.maxBytes && this.head < this.rows.length - 1) cut = this.shift();
    this.compact();
    return cut;
  }

  /** Rows up to `seq` were removed by other means. */
  forgetUpTo(seq: number): void {
    while (this.head < this.rows.length && this.rows[this.head].seq <= seq) this.shift();
    this.compact();
  }

  private shift(): number {
    const row = this.rows[this.head++];
    this.total -= row.bytes;
    return row.seq;
  }

  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.rows.length) {
      this.rows.splice(0, this.head);
      this.head = 0;
    }
  }
}
