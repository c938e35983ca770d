// Run as a child process by checkpoints.test.ts: nothing but the checkpoints keeps this
// process alive while they stop, so a stop that lets go of the process too early never settles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase } from './open_database';

const dir = mkdtempSync(join(tmpdir(), 'velmo-checkpoints-'));
const db = openDatabase(dir);
await startCheckpoints(join(dir, DATABASE_FILE)).stop();
db.close();
rmSync(dir, { recursive: true, force: true });
process.stdout.write('stopped');
