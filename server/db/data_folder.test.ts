/*
 * Checks what opening a data folder does to file modes, and that a server given a folder or file
 * it cannot write ends with code 1 and a message naming the path. Modes are read after calling
 * openDatabase in this process; refusals are seen by running server/start.ts as a child process
 * with DATA_DIR set to the folder under test. The folders share one temporary directory, so each
 * case needs its own name there. Locked data files must be unlocked again before that directory
 * can be removed.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDataDir } from '../test_support/test_server';
import { DATABASE_FILE, DATA_FILES, openDatabase } from './open_database';

const tmp = tempDataDir();
afterAll(() => tmp.remove());

/**
 * The mask drops the file type bits that stat puts in the mode: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

// a process of its own starting under load (tsx compiles on the way)
const START_TIMEOUT_MS = 60_000;

/**
 * Never rejects: a failed start resolves with its exit code. A run killed at the timeout has a
 * null code and counts as 1 too, so the tests also look at stderr. The script path is relative, so
 * the tests must run from the project's root; port 0 lets the system pick a free one.
 */
function start(dataDir: string): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/start.ts'],
      {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', SKIP_BUILD: '1' },
        timeout: START_TIMEOUT_MS,
      },
      (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
  });
}

describe('the data folder', () => {
  it('the database and its journal files are readable by the server user only', () => {
    const dir = join(tmp.dir, 'nova');
    const db = openDatabase(dir);
    db.prepare('CREATE TABLE t (x)').run();
    // Looked at before the close, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    expect(
      [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((f) =>
        modeOf(join(dir, f)),
      ),
    ).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });

  it.each([
    ['a new folder', undefined],
    ['a folder that was open to everyone', 0o755],
    ['a folder that others could write', 0o777],
  ])('%s is kept for the server user only', (_case, mode) => {
    // The mode lands in the name in decimal, which still keeps the cases apart: modo-nova,
    // modo-493 (0o755) and modo-511 (0o777).
    const dir = join(tmp.dir, `modo-${mode ?? 'nova'}`);
    if (mode !== undefined) {
      mkdirSync(dir);
      // The umask trims the mode given to mkdir, so only a chmod sets exactly these bits.
      chmodSync(dir, mode);
    }
    openDatabase(dir).close();
    expect(modeOf(dir)).toBe(0o700);
  });

  it('a database made readable by others is closed to them again', () => {
    const dir = join(tmp.dir, 'aberta');
    openDatabase(dir).close();
    chmodSync(join(dir, DATABASE_FILE), 0o644);
    openDatabase(dir).close();
    expect(modeOf(join(dir, DATABASE_FILE))).toBe(0o600);
  });

  // Each case is a function, so its folder is made when its test runs and not while the tests are
  // being collected.
  const cases: [string, () => string][] = [
    [
      'a file where the folder should be',
      () => {
        // A path that runs through a plain file cannot be created, so the mkdir in
        // ensureWritableDataFolder fails, even for root.
        writeFileSync(join(tmp.dir, 'arquivo'), '');
        return join(tmp.dir, 'arquivo', 'data');
      },
    ],
  ];
  // root writes anywhere, whatever the mode says
  if (process.getuid?.() !== 0) {
    cases.push([
      'a folder without write access',
      () => {
        const dir = join(tmp.dir, 'somente-leitura');
        mkdirSync(dir);
        // No group or other bits here: 0o500 & 0o077 is 0, so the folder check leaves the mode
        // alone and its trial write fails. With 0o555 it would first reset the folder to 0o700 and
        // then succeed.
        chmodSync(dir, 0o500);
        return dir;
      },
    ]);
  }

  it.each(cases)(
    'the server refuses to start on %s, and says why',
    async (_case, make) => {
      const dir = make();
      const out = await start(dir);
      expect(out.code).toBe(1);
      expect(out.stderr).toContain(`The data folder ${dir} cannot be written`);
      expect(out.stderr).toMatch(/set DATA_DIR to another folder/);
    },
    START_TIMEOUT_MS,
  );
});

/**
 * Leaves a database with a row and its -wal and -shm files, as a server stopped
 * without closing it does (SIGKILL, power loss): the files of an open database, copied.
 */
function databaseLeftOpen(dir: string): void {
  const source = `${dir}-fonte`;
  const db = openDatabase(source);
  db.exec('CREATE TABLE guardado (x)');
  db.prepare("INSERT INTO guardado VALUES ('sos')").run();
  mkdirSync(dir);
  // Copied while the source is still open: closing it would move the log into the database and
  // delete the -wal and -shm files.
  for (const file of DATA_FILES) copyFileSync(join(source, file), join(dir, file));
  db.close();
}

function chattrWorks(): boolean {
  const probe = join(tmp.dir, 'chattr-probe');
  writeFileSync(probe, '');
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Root writes through any mode: there only the immutable attribute (chattr +i, which
// needs root and ext4, xfs or the like) makes a file unwritable; anyone else, a read-only mode.
const asRoot = process.getuid?.() === 0;
const immutable = asRoot && chattrWorks();
/**
 * Paths still locked, for the hook below to release. A Set allows unlock to delete entries while
 * forEach walks it.
 */
const locked = new Set<string>();
function lock(path: string): void {
  if (immutable) execFileSync('chattr', ['+i', path]);
  else chmodSync(path, 0o400);
  locked.add(path);
}
function unlock(path: string): void {
  if (immutable) execFileSync('chattr', ['-i', path]);
  else chmodSync(path, 0o600);
  locked.delete(path);
}
// before the folder is removed, also when a test ended early
afterAll(() => locked.forEach(unlock));

describe.skipIf(asRoot && !immutable)('unwritable data files', () => {
  it.each([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`])(
    'the server refuses to start when %s cannot be written, says why, and loses nothing',
    async (file) => {
      const dir = join(tmp.dir, `travado-${file}`);
      databaseLeftOpen(dir);
      const path = join(dir, file);
      lock(path);
      try {
        const out = await start(dir);
        expect(out.code).toBe(1);
        expect(out.stderr).toContain(`The data file ${path} cannot be written`);
        // No stack trace lines: the operator gets the message alone.
        expect(out.stderr).not.toMatch(/\n\s+at /);
      } finally {
        unlock(path);
      }
      // Commits never copy the log into the database file here, so the row was still in the -wal
      // file; reading it back shows that the refused start left the log whole.
      const db = openDatabase(dir);
      expect(db.prepare('SELECT x FROM guardado').all()).toEqual([{ x: 'sos' }]);
      db.close();
    },
    START_TIMEOUT_MS,
  );
});
