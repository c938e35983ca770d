import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/open_database';

/** Opens the data folder's database for the app's lifetime; it closes last, in onClose. */
export function registerSqlite(app: FastifyInstance, dataDir: string): Db {
  const db = openDatabase(dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  return db;
}
