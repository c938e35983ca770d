import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export class DataFolderError extends Error {}

/**
 * Makes sure the server can keep its data in `dir`: created when missing (for
 * the server's user only), and written once. A folder it cannot write would
 * otherwise fail on the first sign-up or SOS, long after start.
 */
export function ensureWritableDataFolder(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
    }
    rmSync(probe, { force: true });
  } catch (err) {
    const { code, message } = err as NodeJS.ErrnoException;
    throw new DataFolderError(
      `The data folder ${dir} cannot be written (${code ?? message}). ` +
        "Give the server's user write access to it, or set DATA_DIR to another folder.",
    );
  }
}
