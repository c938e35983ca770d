import type { Db } from '../db/open_database';
import type { SessionsRepository } from '../repositories/sessions_repository';
import type { SessionPolicy } from './account_service';
import type { LiveSessions } from './live_sessions';

export interface SessionWatcherOptions {
  db: Db;
  sessions: SessionsRepository;
  live: LiveSessions;
  policy: SessionPolicy;
  checkEveryMs: number;
  onError(err: unknown): void;
  now?: () => number;
}

/**
 * Keeps open sockets and stored sessions in step. When another process (an
 * operator's revoke-sessions) has written the database, the sockets whose
 * session is gone are closed. An open socket is use: its session is renewed
 * while it stays open, and sessions unused past their lifetime are removed.
 */
export function watchSessions(options: SessionWatcherOptions): () => void {
  const { db, sessions, live, policy } = options;
  const now = options.now ?? Date.now;
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  let seenVersion = dataVersion();
  let renewedAt = now();

  const check = () => {
    try {
      const version = dataVersion();
      if (version !== seenVersion) {
        seenVersion = version;
        const hashes = live.tokenHashes();
        const still = sessions.existing(hashes);
        for (const hash of hashes) if (!still.has(hash)) live.end(hash);
      }
      if (now() - renewedAt >= policy.renewEveryMs) {
        renewedAt = now();
        sessions.touch(live.tokenHashes(), renewedAt);
        sessions.removeUnusedSince(renewedAt - policy.lifetimeMs);
      }
    } catch (err) {
      options.onError(err);
    }
  };
  const timer = setInterval(check, options.checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
