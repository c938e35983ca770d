import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { restartWalBytes, startCheckpoints, type CheckpointOptions } from '../db/checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from '../db/open_database';
import { keepWalRoom, type WalRoom } from '../db/wal_room';
import { startWalSync, type DurabilityLost, type WalSync } from '../db/wal_sync';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data folder's database, open for the app's lifetime. */
    db: Db;
    /**
     * The log's fsync thread, when commits reach the disk after they return (null: each
     * commit is durable as it returns).
     */
    walSync: WalSync | null;
  }
}

export interface SqliteOptions {
  dataDir: string;
  checkpoints?: CheckpointOptions;
  /** False: every commit waits for its own fsync on the main thread (the former way). */
  syncThread?: boolean;
  /** The log cannot be made durable: the server must stop (default: it closes). */
  onFatal?: (err: DurabilityLost) => void;
}

/**
 * Opens the data folder's database for the app's lifetime, with its checkpoints and the
 * log's fsync on threads of their own; all close last, in onClose.
 */
async function sqlite(
  app: FastifyInstance,
  { dataDir, checkpoints, syncThread = true, onFatal }: SqliteOptions,
): Promise<void> {
  const db = openDatabase(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  const checkpointing = startCheckpoints(file, {
    onError: (err) => app.log.error({ err }, 'checkpoint of the database log failed'),
    ...checkpoints,
  });
  let walSync: WalSync | null = null;
  let room: WalRoom | null = null;
  if (syncThread) {
    // The log's file keeps its size when the log restarts, up to the size at which a RESTART
    // checkpoint runs, and room ahead of the log's end: a sync then rewrites blocks the file
    // already has, without a journal commit of the file system for a longer file.
    const limit = restartWalBytes(checkpoints?.walBytes);
    db.pragma(`journal_size_limit = ${limit}`);
    const keeping = keepWalRoom(db, file, {
      limit,
      onError: (err) => app.log.warn({ err }, 'room for the database log could not be kept'),
    });
    room = keeping;
    walSync = startWalSync(file, {
      whileSyncing: () => keeping.keep(),
      onFatal: (err) => {
        app.log.fatal({ err }, 'the database log could not be written to disk; stopping');
        if (onFatal) onFatal(err);
        else void app.close();
      },
    });
    // In WAL mode NORMAL writes the log at each commit without its fsync; the sync thread's
    // fsync makes it durable, and nothing is acknowledged before it.
    db.pragma('synchronous = NORMAL');
  }
  app.decorate('db', db);
  app.decorate('walSync', walSync);
  if (walSync) {
    const sync = walSync;
    // An answer to a request that may have written (a sign-up, a session, a push
    // subscription) waits for the disk too.
    app.addHook('onSend', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') await sync.durable();
    });
  }
  app.addHook('onClose', async () => {
    await walSync?.stop();
    room?.close();
    await checkpointing.stop();
    db.close();
  });
}

export const sqlitePlugin = fp(sqlite, { name: 'sqlite' });
