import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { MigrationSteps } from './migration_steps';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/**
 * Applies the numbered SQL files of server/migrations that this database has not
 * seen yet, each in its own transaction with its step of `steps`, if any;
 * PRAGMA user_version holds the last one.
 */
export function runMigrations(
  db: Database.Database,
  dir = MIGRATIONS_DIR,
  steps: MigrationSteps = {},
): void {
  const files = readdirSync(dir)
    .map((name) => ({ name, number: Number(/^(\d+)_.*\.sql$/.exec(name)?.[1]) }))
    .filter((f) => Number.isInteger(f.number) && f.number > 0)
    .sort((a, b) => a.number - b.number);
  // Two files of one number: the second would be skipped as already applied.
  files.forEach((f, i) => {
    if (i > 0 && files[i - 1].number === f.number) {
      throw new Error(`Migrations ${files[i - 1].name} and ${f.name} share a number`);
    }
  });
  const migrate = db.transaction((sql: string, number: number) => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (number <= current) return;
    db.exec(sql);
    steps[number]?.(db);
    // number comes from a file name matched as digits only.
    db.pragma(`user_version = ${number}`);
  });
  // Immediate: a second process opening the same file at the same moment waits, then skips.
  for (const file of files) {
    migrate.immediate(readFileSync(join(dir, file.name), 'utf8'), file.number);
  }
}
