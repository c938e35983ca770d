import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { startCheckpoints, type CheckpointOptions } from '../db/checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from '../db/open_database';

/**
 * Opens the data folder's database for the app's lifetime, with its checkpoints on a thread of
 * their own; both close last, in onClose.
 */
export function registerSqlite(
  app: FastifyInstance,
  dataDir: string,
  checkpoints: CheckpointOptions = {},
): Db {
  const db = openDatabase(dataDir);
  const checkpointing = startCheckpoints(join(dataDir, DATABASE_FILE), {
    onError: (err) => app.log.error({ err }, 'checkpoint of the database log failed'),
    ...checkpoints,
  });
  app.addHook('onClose', async () => {
    await checkpointing.stop();
    db.close();
  });
  return db;
}
