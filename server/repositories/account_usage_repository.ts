import type { Db } from '../db/open_database';

/** Bytes each account keeps in the documents it wrote. */
export class AccountUsageRepository {
  private readonly addStmt;
  private readonly getStmt;

  constructor(db: Db) {
    // the delta is bound twice: `excluded.bytes` holds the clamped first row, so a
    // negative delta read from there would free nothing
    this.addStmt = db.prepare(
      `INSERT INTO account_usage (uid, bytes) VALUES (@uid, MAX(@delta, 0))
       ON CONFLICT (uid) DO UPDATE SET bytes = MAX(bytes + @delta, 0) RETURNING bytes`,
    );
    this.getStmt = db.prepare('SELECT bytes FROM account_usage WHERE uid = ?');
  }

  /** Adds `delta` (negative: freed) and returns the account's new total. */
  add(uid: string, delta: number): number {
    return (this.addStmt.get({ uid, delta }) as { bytes: number }).bytes;
  }

  bytes(uid: string): number {
    return (this.getStmt.get(uid) as { bytes: number } | undefined)?.bytes ?? 0;
  }
}
