/*
 * Holds writes in the order they were appended, under keys counting up from 1 that are not reused
 * after a removal. Entries are cloned on the way in and out, so callers cannot alter the queue.
 */
import type { PendingWrite, PendingWrites, QueuedWrite } from '../services/server/pending_writes';

/** The pending-writes queue in memory, for unit tests. */
export class MemoryPendingWrites implements PendingWrites {
  private readonly writes: QueuedWrite[] = [];
  private nextKey = 1;

  async append(write: PendingWrite): Promise<number> {
    const key = this.nextKey++;
    this.writes.push({ ...structuredClone(write), key });
    return key;
  }

  async list(): Promise<QueuedWrite[]> {
    return this.writes.map((w) => structuredClone(w));
  }

  async remove(key: number): Promise<void> {
    const i = this.writes.findIndex((w) => w.key === key);
    // An unknown key gives -1, and `splice(-1, 1)` would drop the newest write.
    if (i >= 0) this.writes.splice(i, 1);
  }
}
