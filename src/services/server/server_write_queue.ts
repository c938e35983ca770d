import { ReplaySubject, type Observable } from 'rxjs';
import { StoreError, writePath, type RefusedWrite, type StoreErrorCode } from '../document_store';
import type { PendingWrite, PendingWrites, QueuedWrite } from './pending_writes';
import type { RefusedWrites } from './refused_writes';
import type { ServerConnection } from './server_connection';
import { supersededKey } from './superseded_writes';

interface Waiter {
  resolve(): void;
  reject(error: StoreError): void;
}

/** A refusal that will not change by sending again: the write is dropped. */
const FINAL: ReadonlySet<StoreErrorCode> = new Set([
  'permission-denied',
  'invalid-argument',
  'not-found',
  // A quota: sending it again at once would be refused the same way, and would hold back the rest.
  'resource-exhausted',
  'internal',
]);

export interface WriteQueueOptions {
  /**
   * Runs a drain of the queue while no other holder of the device's queue (another tab,
   * the service worker) drains it, so that no queued write is sent twice at once.
   */
  exclusive?: (drain: () => Promise<void>) => Promise<void>;
  /** Told when a write is kept for later because the server cannot be reached now. */
  onKeptForLater?: () => void;
}

/**
 * Sends the device's pending writes in the order they were made, each once,
 * under the account that made them. A write resolves on the server's
 * acknowledgement, or as soon as it is safely kept while the server is away.
 */
export class ServerWriteQueue {
  private readonly waiters = new Map<number, Waiter>();
  // nothing until the device's queue has been read once: "not listed yet" is not "empty"
  private readonly unsent = new ReplaySubject<ReadonlySet<string>>(1);
  private pumping: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly pending: PendingWrites,
    private readonly connection: ServerConnection,
    private readonly refusals: RefusedWrites,
    private readonly options: WriteQueueOptions = {},
  ) {
    connection.state$.subscribe((s) => {
      if (s.ready) void this.pump();
    });
    // refusals first: a write gone from the queue is then never taken for a sent one
    void this.refusals.refresh().then(() => this.refreshUnsent());
  }

  /** "collection/id" of every write kept on the device, as last listed. */
  get unsent$(): Observable<ReadonlySet<string>> {
    return this.unsent.asObservable();
  }

  /** The writes refused, or failed before they were kept (see `DocumentStore.refusedWrites$`). */
  get refused$(): Observable<readonly RefusedWrite[]> {
    return this.refusals.list$;
  }

  /** A write that failed before it reached the queue: listed too, then thrown on. */
  async refuseUnqueued(path: string, error: unknown): Promise<never> {
    const code = error instanceof StoreError ? error.code : 'internal';
    await this.refusals.record(path, code, {
      callerTold: true,
      // a refusal of the store's own (no session, a bad document) is not the device failing
      ...(error instanceof StoreError ? {} : { local: true }),
    });
    throw error;
  }

  async submit(write: PendingWrite): Promise<void> {
    let key: number;
    try {
      await this.dropSuperseded(write);
      key = await this.pending.append(write);
    } catch (err) {
      return this.refuseUnqueued(writePath(write.col, write.doc), err);
    }
    await this.refreshUnsent();
    return new Promise<void>((resolve, reject) => {
      this.waiters.set(key, { resolve, reject });
      if (!this.canSendFor(write.uid)) {
        this.settle(key);
        this.options.onKeptForLater?.();
      }
      void this.pump();
    });
  }

  /**
   * Resolves once the writes that can be sent now have been answered, so that a read
   * made after it sees them (a write kept while the server was away included).
   */
  sendPending(): Promise<void> {
    // the device's queue failing must not fail the read as well
    return this.pump().catch(() => {});
  }

  private canSendFor(uid: string): boolean {
    const s = this.connection.state$.value;
    return s.ready && s.uid === uid;
  }

  private pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return this.pumping;
    }
    const exclusive = this.options.exclusive ?? ((run: () => Promise<void>) => run());
    this.pumping = exclusive(() => this.drain()).finally(() => (this.pumping = null));
    return this.pumping;
  }

  /** Earlier unsent writes that this one makes pointless leave the queue (resolved already). */
  private async dropSuperseded(write: PendingWrite): Promise<void> {
    const superseded = supersededKey(write);
    if (superseded === undefined) return;
    try {
      for (const w of await this.pending.list()) {
        if (supersededKey(w) === superseded) await this.pending.remove(w.key);
      }
    } catch {
      // the queue could not be read: both are sent, which is only wasteful
    }
  }

  private async refreshUnsent(): Promise<void> {
    try {
      this.publishUnsent(await this.pending.list());
    } catch {
      // the device's queue could not be read: the last known set stays
    }
  }

  private publishUnsent(list: readonly QueuedWrite[]): void {
    this.unsent.next(new Set(list.map((w) => writePath(w.col, w.doc))));
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      // another holder of the queue (the worker) may have sent some meanwhile: its
      // refusals are heard before the queue without them
      await this.refusals.refresh();
      const list = await this.pending.list();
      this.publishUnsent(list);
      for (const w of list) {
        if (!this.canSendFor(w.uid)) continue;
        const { uid: _uid, key, ...body } = w;
        try {
          await this.connection.request(body);
        } catch (err) {
          const error = err instanceof StoreError ? err : new StoreError('internal', String(err));
          if (!FINAL.has(error.code)) {
            // Kept for the next connection; whoever waits may go on, the write is safe.
            for (const k of this.waiters.keys()) this.settle(k);
            return;
          }
          // listed before the write leaves the queue; whoever still waits hears it as well
          await this.refusals.record(writePath(w.col, w.doc), error.code, {
            callerTold: this.waiters.has(key),
          });
          this.settle(key, error);
          await this.pending.remove(key);
          await this.refreshUnsent();
          continue;
        }
        await this.pending.remove(key);
        await this.refreshUnsent();
        this.settle(key);
      }
    } while (this.again);
  }

  /** Resolves (or rejects) the write's promise; false when it had already resolved. */
  private settle(key: number, error?: StoreError): boolean {
    const waiter = this.waiters.get(key);
    if (!waiter) return false;
    this.waiters.delete(key);
    if (error) waiter.reject(error);
    else waiter.resolve();
    return true;
  }
}
