/*
 * Checks that drains of the write queue run one at a time under the lock, and that asking for a
 * Background Sync resolves whether or not the browser grants it. A fake lock manager chains the
 * requests, and a log or a tag list shows what ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import {
  PENDING_WRITES_LOCK,
  PENDING_WRITES_SYNC_TAG,
  exclusiveWithLocks,
  registerPendingWritesSync,
  type LocksLike,
} from './shared_write_queue';
import { nextTurn } from '../../../test_support/flush';

/** One holder at a time, as the browser's lock manager grants them. */
class FakeLocks implements LocksLike {
  private tail: Promise<unknown> = Promise.resolve();
  readonly names: string[] = [];
  request(name: string, run: () => Promise<void>): Promise<unknown> {
    this.names.push(name);
    const next = this.tail.then(run);
    // The chain swallows a failure so that the next holder still gets its turn, while the caller
    // receives `next` with its rejection intact.
    this.tail = next.catch(() => undefined);
    return next;
  }
}

describe('the shared queue of writes', () => {
  it('two drains under the lock never overlap', async () => {
    const locks = new FakeLocks();
    const log: string[] = [];
    const drain = (who: string) => async () => {
      log.push(`${who} starts`);
      // a drain gives the event loop a turn: without the lock the other one would start then
      await nextTurn();
      log.push(`${who} ends`);
    };
    const exclusive = exclusiveWithLocks(locks);
    // Both drains are requested before either finishes; the page comes first only because it asks
    // first.
    await Promise.all([exclusive(drain('page')), exclusive(drain('worker'))]);
    expect(log).toEqual(['page starts', 'page ends', 'worker starts', 'worker ends']);
    expect(locks.names).toEqual([PENDING_WRITES_LOCK, PENDING_WRITES_LOCK]);
  });

  it('without Web Locks the drain just runs', async () => {
    let ran = false;
    await exclusiveWithLocks(undefined)(async () => void (ran = true));
    expect(ran).toBe(true);
  });

  it.each([
    [
      'registers the sync tag',
      { sync: { register: async (t: string) => void tags.push(t) } },
      [PENDING_WRITES_SYNC_TAG],
    ],
    ['does nothing where the browser has no Background Sync', {}, []],
    [
      'gives up quietly where the browser refuses it',
      { sync: { register: () => Promise.reject(new Error('sem permissão')) } },
      [],
    ],
  ])('%s', async (_caso, registration, esperado) => {
    // The list is shared by the three cases, so a tag left from an earlier one would fail those
    // that expect none.
    tags.length = 0;
    // resolves once the browser has answered
    await registerPendingWritesSync(Promise.resolve(registration))();
    expect(tags).toEqual(esperado);
  });

  it('gives up quietly without a service worker', async () => {
    // Awaiting undefined gives no registration and optional chaining skips the call; the rejected
    // promise below goes through the catch instead.
    await expect(registerPendingWritesSync(undefined)()).resolves.toBeUndefined();
    await expect(
      registerPendingWritesSync(Promise.reject(new Error('x')))(),
    ).resolves.toBeUndefined();
  });
});

const tags: string[] = [];
