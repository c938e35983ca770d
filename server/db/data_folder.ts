import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export class DataFolderError extends Error {}

/**
 * Makes sure the server can keep its data in `dir`: created when missing, kept
 * for the server's user only, and written once; each of `files` that exists
 * (the database and its journal files) opened for writing. A folder or file it
 * cannot write would otherwise fail on the first sign-up or SOS, long after
 * start; and an immutable journal file, mapped into memory, kills the process
 * with SIGBUS at its first write.
 */
export function ensureWritableDataFolder(dir: string, files: readonly string[] = []): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // a folder that already existed keeps its mode: the files' names and sizes are private too
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
    }
    rmSync(probe, { force: true });
  } catch (err) {
    throw new DataFolderError(
      `The data folder ${dir} cannot be written (${reason(err)}). ` +
        "Give the server's user write access to it, or set DATA_DIR to another folder.",
    );
  }
  for (const file of files) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    try {
      closeSync(openSync(path, 'r+'));
    } catch (err) {
      throw new DataFolderError(
        `The data file ${path} cannot be written (${reason(err)}). Make it writable by ` +
          "the server's user (a read-only or immutable file: ls -l, lsattr), or set DATA_DIR " +
          'to another folder.',
      );
    }
  }
}

function reason(err: unknown): string {
  const { code, message } = err as NodeJS.ErrnoException;
  return code ?? message;
}
