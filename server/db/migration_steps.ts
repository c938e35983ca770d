import type Database from 'better-sqlite3';
import { emailSkeleton } from '../auth/email_skeleton';

/** Work a migration needs beyond SQL, run in its transaction right after its file. */
export type MigrationSteps = Readonly<Record<number, (db: Database.Database) => void>>;

export const MIGRATION_STEPS: MigrationSteps = {
  9: fillEmailSkeletons,
};

/**
 * The skeleton of every existing account's address, oldest account first: a later
 * account that looks like an earlier one is kept, without a skeleton of its own.
 */
function fillEmailSkeletons(db: Database.Database): void {
  const rows = db.prepare('SELECT uid, email FROM accounts ORDER BY created_at, uid').all() as {
    uid: string;
    email: string;
  }[];
  const fill = db.prepare('UPDATE OR IGNORE accounts SET email_skeleton = ? WHERE uid = ?');
  for (const row of rows) fill.run(emailSkeleton(row.email), row.uid);
}
