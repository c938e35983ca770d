import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrate';

export type Db = Database.Database;

export const DATABASE_FILE = 'velmo.sqlite';

/**
 * Opens (creating when needed) the database of a data folder. WAL with
 * synchronous=FULL makes every committed write survive a crash or power loss;
 * busy_timeout lets the operator commands and the server write at the same time.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  runMigrations(db);
  return db;
}
