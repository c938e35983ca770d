import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountsRepository } from '../repositories/accounts_repository';
import { tempDataDir } from '../test_support/test_server';
import { runMigrations } from './migrate';
import { MIGRATION_STEPS } from './migration_steps';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
const tmp = tempDataDir();
afterAll(() => tmp.remove());

/** A database as it was before addresses had skeletons, with these accounts. */
function databaseBeforeSkeletons(emails: string[]): Database.Database {
  const older = join(tmp.dir, 'before');
  mkdirSync(older, { recursive: true });
  for (const name of readdirSync(MIGRATIONS)) {
    if (Number(name.slice(0, 3)) < 9) copyFileSync(join(MIGRATIONS, name), join(older, name));
  }
  const db = new Database(':memory:');
  runMigrations(db, older);
  const insert = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES (?, ?, 'h', 's', ?)`,
  );
  emails.forEach((email, i) => insert.run(`u${i}`, email, i));
  return db;
}

describe('the migration that gives addresses their skeletons', () => {
  it('fills existing accounts, keeps two older look-alikes, and refuses a new one', () => {
    const db = databaseBeforeSkeletons(['ana@x.com', 'bia@x.com', 'an\u0430@x.com']);
    runMigrations(db, MIGRATIONS, MIGRATION_STEPS);
    expect(db.prepare('SELECT uid, email_skeleton FROM accounts ORDER BY uid').all()).toEqual([
      { uid: 'u0', email_skeleton: 'ana@x.corn' },
      { uid: 'u1', email_skeleton: 'bia@x.corn' },
      { uid: 'u2', email_skeleton: null },
    ]);
    const accounts = new AccountsRepository(db);
    const row = { password_hash: 'h', password_salt: 's', display_name: null, photo_url: null };
    expect([
      accounts.lookAlikeTaken('\u0430na@x.com'),
      accounts.insert({ ...row, uid: 'u3', email: '\u0430na@x.com' }),
      accounts.insert({ ...row, uid: 'u4', email: 'cid@x.com' }),
    ]).toEqual([true, false, true]);
    db.close();
  });
});
