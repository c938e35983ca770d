import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';

export interface SessionRow {
  uid: string;
  last_used_at: number;
}

// SQLite takes at most 32,766 parameters; lists go in parts well below it.
const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Sessions, by the SHA-256 hash of their token: a copied database holds no usable token. */
export class SessionsRepository {
  constructor(private readonly db: Db) {}

  insert(tokenHash: string, uid: string, now: number): void {
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, uid, now, now);
  }

  find(tokenHash: string): SessionRow | undefined {
    return prepared(this.db, 'SELECT uid, last_used_at FROM sessions WHERE token_hash = ?').get(
      tokenHash,
    ) as SessionRow | undefined;
  }

  touch(tokenHashes: readonly string[], now: number): void {
    const run = this.db.transaction(() => {
      for (const part of chunks(tokenHashes)) {
        prepared(
          this.db,
          `UPDATE sessions SET last_used_at = ? WHERE token_hash IN (${part.map(() => '?').join(',')})`,
        ).run(now, ...part);
      }
    });
    run();
  }

  /** Which of these sessions still exist. */
  existing(tokenHashes: readonly string[]): Set<string> {
    const found = new Set<string>();
    for (const part of chunks(tokenHashes)) {
      const rows = prepared(
        this.db,
        `SELECT token_hash FROM sessions WHERE token_hash IN (${part.map(() => '?').join(',')})`,
      ).all(...part) as { token_hash: string }[];
      for (const row of rows) found.add(row.token_hash);
    }
    return found;
  }

  remove(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of an account; returns how many there were. */
  removeForAccount(uid: string): number {
    return prepared(this.db, 'DELETE FROM sessions WHERE uid = ?').run(uid).changes;
  }

  removeUnusedSince(cutoff: number): number {
    return prepared(this.db, 'DELETE FROM sessions WHERE last_used_at < ?').run(cutoff).changes;
  }
}
