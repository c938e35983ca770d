import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { startCheckpoints, type CheckpointOptions } from '../db/checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from '../db/open_database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data folder's database, open for the app's lifetime. */
    db: Db;
  }
}

export interface SqliteOptions {
  dataDir: string;
  checkpoints?: CheckpointOptions;
}

/**
 * Opens the data folder's database for the app's lifetime, with its checkpoints on a thread of
 * their own; both close last, in onClose.
 */
async function sqlite(
  app: FastifyInstance,
  { dataDir, checkpoints }: SqliteOptions,
): Promise<void> {
  const db = openDatabase(dataDir);
  const checkpointing = startCheckpoints(join(dataDir, DATABASE_FILE), {
    onError: (err) => app.log.error({ err }, 'checkpoint of the database log failed'),
    ...checkpoints,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await checkpointing.stop();
    db.close();
  });
}

export const sqlitePlugin = fp(sqlite, { name: 'sqlite' });
