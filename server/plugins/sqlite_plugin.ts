import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/open_database';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data folder's database, open for the app's lifetime. */
    db: Db;
  }
}

export interface SqliteOptions {
  dataDir: string;
}

/** Opens the data folder's database for the app's lifetime; it closes last, in onClose. */
async function sqlite(app: FastifyInstance, { dataDir }: SqliteOptions): Promise<void> {
  const db = openDatabase(dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}

export const sqlitePlugin = fp(sqlite, { name: 'sqlite' });
