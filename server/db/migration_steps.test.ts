/*
 * Tests the migrations that need more than a fixed SQL result: the address skeletons and the dates
 * of kept SOS requests. Each test builds an in-memory database stopped just before the migration
 * in question, inserts rows in the old shape, then runs the full migrations folder over it.
 * user_version makes that second run apply just the files that are still due, together with their
 * steps.
 */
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

/** A database migrated up to (not including) migration `number`. */
function databaseBefore(number: number): Database.Database {
  const older = join(tmp.dir, `before_${number}`);
  mkdirSync(older, { recursive: true });
  for (const name of readdirSync(MIGRATIONS)) {
    // Compares the three-digit prefix: for 9, a file starting 008 is copied and one starting 009
    // is not. A name without such a prefix gives NaN, which is below nothing, and stays out.
    if (Number(name.slice(0, 3)) < number) copyFileSync(join(MIGRATIONS, name), join(older, name));
  }
  const db = new Database(':memory:');
  // Run without steps, so databaseBefore(12) applies the SQL of migration 9 but not the code that
  // goes with it.
  runMigrations(db, older);
  return db;
}

/** A database as it was before addresses had skeletons, with these accounts. */
function databaseBeforeSkeletons(emails: string[]): Database.Database {
  const db = databaseBefore(9);
  const insert = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, password_salt, created_at)
     VALUES (?, ?, 'h', 's', ?)`,
  );
  // The index doubles as created_at, so the order of the list is the age of the accounts, which
  // decides who gets a contested skeleton.
  emails.forEach((email, i) => insert.run(`u${i}`, email, i));
  return db;
}

describe('the migration that gives addresses their skeletons', () => {
  it('fills existing accounts, keeps two older look-alikes, and refuses a new one', () => {
    // The third address has a Cyrillic letter in place of the last Latin "a" of "ana", so it
    // differs as text but has the same skeleton as the first.
    const db = databaseBeforeSkeletons(['ana@x.com', 'bia@x.com', 'an\u0430@x.com']);
    runMigrations(db, MIGRATIONS, MIGRATION_STEPS);
    // A skeleton spells "m" as "rn", hence x.corn. u0 is filled first; the update of u2 then
    // collides with it and is ignored, leaving null.
    expect(db.prepare('SELECT uid, email_skeleton FROM accounts ORDER BY uid').all()).toEqual([
      { uid: 'u0', email_skeleton: 'ana@x.corn' },
      { uid: 'u1', email_skeleton: 'bia@x.corn' },
      { uid: 'u2', email_skeleton: null },
    ]);
    const accounts = new AccountsRepository(db);
    const row = { password_hash: 'h', password_salt: 's', display_name: null, photo_url: null };
    // Evaluated in order. The u3 address has its Cyrillic letter in another place than u2's, so it
    // equals no stored address as text and is refused by the skeleton that u0 holds; u4 shows that
    // ordinary addresses still get in.
    expect([
      accounts.lookAlikeTaken('\u0430na@x.com'),
      accounts.insert({ ...row, uid: 'u3', email: '\u0430na@x.com' }),
      accounts.insert({ ...row, uid: 'u4', email: 'cid@x.com' }),
    ]).toEqual([true, false, true]);
    db.close();
  });
});

describe('the migration that dates the kept SOS requests', () => {
  it('dates each stored request by its relay job, or by the upgrade when the job is gone', () => {
    const db = databaseBefore(12);
    const doc = db.prepare(
      "INSERT INTO documents (collection, id, data) VALUES ('pedidoSos', ?, ?)",
    );
    // Only com_job gets a relay job below; sem_job has none to take a date from.
    doc.run('com_job', JSON.stringify({ idUsuarioOrigem: 'bia' }));
    doc.run('sem_job', JSON.stringify({ idUsuarioOrigem: 'ana' }));
    db.prepare(
      `INSERT INTO relay_jobs (collection, doc_id, sender, urgent, bytes, created_at)
       VALUES ('pedidoSos', 'com_job', 'bia', 1, 10, 1234)`,
    ).run();
    const antes = Date.now();
    runMigrations(db, MIGRATIONS, MIGRATION_STEPS);
    const rows = db
      .prepare('SELECT id_pedido, sender, stored_at FROM sos_retention ORDER BY id_pedido')
      .all() as { id_pedido: string; sender: string; stored_at: number }[];
    expect(rows[0]).toEqual({ id_pedido: 'com_job', sender: 'bia', stored_at: 1234 });
    expect(rows[1]).toMatchObject({ id_pedido: 'sem_job', sender: 'ana' });
    // The bound is rounded down to a whole second, so a time stored without milliseconds passes
    // too: 5999 before the run allows 5000.
    expect(rows[1].stored_at).toBeGreaterThanOrEqual(Math.floor(antes / 1000) * 1000);
    db.close();
  });
});
