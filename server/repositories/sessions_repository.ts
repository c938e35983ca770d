import type { Db } from '../db/open_database';

/** Sessions, by the SHA-256 hash of their token: a copied database holds no usable token. */
export class SessionsRepository {
  constructor(private readonly db: Db) {}

  insert(tokenHash: string, uid: string): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, uid, Date.now());
  }

  uidFor(tokenHash: string): string | undefined {
    const row = this.db.prepare('SELECT uid FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { uid: string } | undefined;
    return row?.uid;
  }

  remove(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
}
