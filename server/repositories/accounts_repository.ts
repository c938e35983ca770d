import { emailSkeleton } from '../auth/email_skeleton';
import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  password_salt: string;
  display_name: string | null;
  photo_url: string | null;
}

/**
 * The accounts table. E-mails are stored trimmed and lower-cased by the caller,
 * each with its confusable skeleton.
 */
export class AccountsRepository {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): AccountRow | undefined {
    return prepared(this.db, 'SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  /** Whether an account's address looks like `email` (the same confusable skeleton). */
  lookAlikeTaken(email: string): boolean {
    return (
      prepared(this.db, 'SELECT 1 FROM accounts WHERE email_skeleton = ?').get(
        emailSkeleton(email),
      ) !== undefined
    );
  }

  /** The one account whose address looks like `email`; none when no or several accounts do. */
  findLookAlike(email: string): AccountRow | undefined {
    const rows = this.db
      .prepare('SELECT * FROM accounts WHERE email_skeleton = ? LIMIT 2')
      .all(emailSkeleton(email)) as AccountRow[];
    return rows.length === 1 ? rows[0] : undefined;
  }

  findByUid(uid: string): AccountRow | undefined {
    return prepared(this.db, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }

  /**
   * False when the e-mail, or one that looks like it, is taken (another request may
   * have taken it a moment ago).
   */
  insert(row: AccountRow): boolean {
    const result = prepared(
      this.db,
      `INSERT OR IGNORE INTO accounts (uid, email, email_skeleton, password_hash, password_salt, display_name, photo_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.uid,
      row.email,
      emailSkeleton(row.email),
      row.password_hash,
      row.password_salt,
      row.display_name,
      row.photo_url,
      Date.now(),
    );
    return result.changes === 1;
  }

  setDisplayName(uid: string, name: string): void {
    prepared(this.db, 'UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, uid);
  }

  all(): AccountRow[] {
    return prepared(this.db, 'SELECT * FROM accounts ORDER BY email').all() as AccountRow[];
  }
}
