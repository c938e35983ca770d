import type { WriteOutcome } from '../repositories/documents_repository';
import { StoreFailure } from './store_failure';
import type { ClientBatchStep, ClientWrite, DocumentService } from './document_service';

interface Waiting {
  write: ClientWrite;
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

/** Writes of these collections may wait a little for others to share their commit. */
export interface GatherOptions {
  readonly collections: ReadonlySet<string>;
  readonly ms: number;
}

/** Past this many waiting writes the commit runs without waiting out the gathering. */
const GATHER_MAX_WRITES = 256;

/**
 * Group commit of client writes. SQLite commits synchronously, so while one commit
 * waits for the disk the sockets' messages pile up unread; every write that arrives
 * before the next turn of the event loop joins one transaction, one commit and one
 * fsync. Each write's promise settles only after that commit has reached the disk (when
 * the log's fsync runs on a thread of its own, after the next sync): an acknowledgement
 * still means the write is on disk.
 *
 * Writes of the gathering collections (positions, hundreds a second from many phones,
 * whose acknowledgement nobody waits on) hold the commit back up to `gather.ms` so that
 * more share it; any other write (an SOS) commits at the next turn with all that waits.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled: 'no' | 'next turn' | 'gathering' = 'no';
  private gatherTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly documents: DocumentService,
    private readonly gather?: GatherOptions,
    /** Told of a group the database could not store or make durable. */
    private readonly onStoreError: (err: unknown) => void = () => {},
    /** Told as a group's transaction begins (the log's sync thread wakes for its sync). */
    private readonly onCommitting: () => void = () => {},
  ) {}

  submit(write: ClientWrite): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ write, resolve, reject });
      if (this.scheduled === 'next turn') return;
      const gather = this.gather;
      const mayWait =
        gather !== undefined &&
        gather.collections.has(write.col) &&
        this.waiting.length < GATHER_MAX_WRITES;
      if (mayWait) {
        if (this.scheduled === 'no') {
          this.scheduled = 'gathering';
          this.gatherTimer = setTimeout(() => this.commit(), gather.ms);
        }
        return;
      }
      clearTimeout(this.gatherTimer);
      this.scheduled = 'next turn';
      // setImmediate runs after the messages already read in this turn have been handled.
      setImmediate(() => this.commit());
    });
  }

  private commit(): void {
    this.scheduled = 'no';
    this.gatherTimer = undefined;
    const batch = this.waiting;
    this.waiting = [];
    this.onCommitting();
    const writes = batch.map((w) => w.write);
    // Work that may share the commit (an SOS request's relay) is prepared first, in this turn.
    const prepared = this.documents.prepareBatch(writes);
    if (prepared === null) this.settle(batch, writes, []);
    else {
      void prepared.then(
        (steps) => this.settle(batch, writes, steps),
        () => this.settle(batch, writes, []),
      );
    }
  }

  private settle(
    batch: readonly Waiting[],
    writes: readonly ClientWrite[],
    steps: readonly ClientBatchStep[],
  ): void {
    let results: (WriteOutcome | Error)[];
    try {
      results = this.writeAll(writes, steps);
    } catch (err) {
      this.notStored(batch, err);
      return;
    }
    const answer = () =>
      batch.forEach((w, i) => {
        const result = results[i];
        if (result instanceof Error) w.reject(result);
        else w.resolve(result);
      });
    // Acknowledged only once the commit is on disk; a lost sync acknowledges nothing.
    const durable = this.documents.durable();
    if (durable === null) answer();
    else {
      durable.then(answer, (err: unknown) => this.notStored(batch, err));
    }
  }

  /**
   * Nothing of the group is stored (or known to be on disk): each write is refused as
   * `unavailable`, which a client keeps and sends again — an SOS is never dropped because
   * the disk was full or the server had to stop.
   */
  private notStored(batch: readonly Waiting[], err: unknown): void {
    this.onStoreError(err);
    const failure = new StoreFailure(
      'unavailable',
      'The server could not store this write now; send it again',
    );
    for (const w of batch) w.reject(failure);
  }

  /** A transaction that fails with the steps is tried once without them: they never fail a write. */
  private writeAll(
    writes: readonly ClientWrite[],
    steps: readonly ClientBatchStep[],
  ): (WriteOutcome | Error)[] {
    if (steps.length === 0) return this.documents.writeAll(writes);
    try {
      return this.documents.writeAll(writes, steps);
    } catch (err) {
      for (const step of steps) step.failed(err);
      return this.documents.writeAll(writes);
    }
  }
}
