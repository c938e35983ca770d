import type { WalSync } from '../db/wal_sync';
import type { ChangesRepository } from '../repositories/changes_repository';
import type { LiveHub } from './live_hub';

/**
 * What a commit calls so that live queries hear of it: with the log's fsync on its own
 * thread, the changes logged so far are sent once the next sync has put them on disk — no
 * change pushed to a phone is one a power cut could still take back. The write is stored either way:
 * a failed broadcast is only logged, never turned into the write's error.
 */
export function pullWhenDurable(
  hub: LiveHub,
  changes: ChangesRepository,
  sync: WalSync | null,
  onError: (err: unknown) => void,
): (lastChange?: number) => void {
  const pull = (upTo?: number) => {
    try {
      hub.pull(upTo);
    } catch (err) {
      onError(err);
    }
  };
  if (sync === null) return () => pull();
  // Commits that share a sync share one pull, of everything logged before the sync began.
  let next: { durable: Promise<void>; upTo: number } | null = null;
  // the commit's last change, read inside its transaction, else asked of the log now
  return (lastChange) => {
    const upTo = lastChange ?? changes.lastSeq();
    const durable = sync.durable();
    if (next?.durable === durable) {
      next.upTo = upTo;
      return;
    }
    const waiting = (next = { durable, upTo });
    // a lost sync stops the server: nothing more is sent
    durable.then(
      () => pull(waiting.upTo),
      () => undefined,
    );
  };
}
