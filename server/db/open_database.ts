import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DataFolderError, ensureWritableDataFolder } from './data_folder';
import { runMigrations } from './migrate';
import { MIGRATION_STEPS } from './migration_steps';

export type Db = Database.Database;

/** Bytes the log file is cut back to once it has been copied into the database. */
export const WAL_SIZE_LIMIT = 8 * 1024 * 1024;

export const DATABASE_FILE = 'velmo.sqlite';

/** The database and the journal files SQLite keeps beside it in WAL mode. */
export const DATA_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

/**
 * Opens (creating when needed) the database of a data folder. WAL with
 * synchronous=FULL makes every committed write survive a crash or power loss; the log is
 * copied into the database by `startCheckpoints`, never by a commit;
 * busy_timeout lets the operator commands and the server write at the same time.
 */
export function openDatabase(dataDir: string): Db {
  ensureWritableDataFolder(dataDir, DATA_FILES);
  const file = join(dataDir, DATABASE_FILE);
  ownerOnly(file);
  let db: Db;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    // e.g. a journal file made unwritable between the check and the open
    if (err instanceof Database.SqliteError) {
      throw new DataFolderError(`The database ${file} cannot be opened for writing (${err.code}).`);
    }
    throw err;
  }
  db.pragma('synchronous = FULL');
  // No commit copies the log into the database file: the checkpoints run on a thread of
  // their own (checkpoints.ts). A log fully copied is cut back to this size when it restarts.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  runMigrations(db, undefined, MIGRATION_STEPS);
  return db;
}

/**
 * The database holds password hashes and everyone's positions: only the
 * server's user may read it. SQLite gives its -wal and -shm files the mode of
 * the database file.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}
