/**
 * The device's queue of writes is shared by every tab of the app and by its service worker.
 * One of them at a time sends it (a Web Lock), and a write kept while offline asks the
 * browser for a Background Sync, so the worker sends it when the network is back even if
 * no page is open any more.
 */
export const PENDING_WRITES_LOCK = 'velmo-pending-writes';
export const PENDING_WRITES_SYNC_TAG = 'velmo-pending-writes';

export interface LocksLike {
  request(name: string, run: () => Promise<void>): Promise<unknown>;
}

/** Runs `drain` holding the queue's lock; where the browser has no Web Locks, just runs it. */
export function exclusiveWithLocks(
  locks: LocksLike | undefined,
): (drain: () => Promise<void>) => Promise<void> {
  return async (drain) => {
    if (!locks) return drain();
    await locks.request(PENDING_WRITES_LOCK, drain);
  };
}

interface SyncRegistration {
  readonly sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks for one Background Sync where the browser has it; otherwise the page sends later.
 * The ask resolves once the browser has answered, and never rejects.
 */
export function registerPendingWritesSync(ready: Promise<object> | undefined): () => Promise<void> {
  return async () => {
    try {
      // Background Sync is not in TypeScript's DOM types yet
      const registration = (await ready) as SyncRegistration | undefined;
      await registration?.sync?.register(PENDING_WRITES_SYNC_TAG);
    } catch {
      // refused (no permission, no worker yet): the open page sends the write itself
    }
  };
}
