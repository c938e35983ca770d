import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WAL_SIZE_LIMIT } from './open_database';

// The checkpointing connection lives on a thread of its own: copying the log into the database
// file and its fsync never hold the event loop, and no client's commit ever runs one.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const pageSize = db.pragma('page_size', { simple: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let [result] = db.pragma('wal_checkpoint(PASSIVE)');
    // writes that never pause leave the log no moment to restart: past the hard limit, one
    // checkpoint waits for the writer and lets the log start again
    if (result.log * pageSize > workerData.hardBytes) [result] = db.pragma('wal_checkpoint(RESTART)');
    parentPort.postMessage({ ok: true, ...result });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: String(err) });
  }
});
`;

export interface CheckpointOptions {
  /** How often the log is copied into the database while it holds anything (ms). */
  everyMs?: number;
  /** A log larger than this is copied at the next look, whatever the schedule (bytes). */
  walBytes?: number;
  /** How often the log's size is looked at (ms). */
  lookMs?: number;
  onError?: (err: unknown) => void;
}

export interface Checkpoints {
  /** Runs one checkpoint now; resolves with the log frames still not copied. */
  run(): Promise<{ log: number; checkpointed: number; busy: number }>;
  stop(): Promise<void>;
}

export const DEFAULT_WAL_CHECKPOINT_BYTES = WAL_SIZE_LIMIT;

/** Past this size of the log (four times the checkpoint setting) a RESTART checkpoint runs. */
export function restartWalBytes(walBytes = DEFAULT_WAL_CHECKPOINT_BYTES): number {
  return 4 * walBytes;
}

/**
 * PASSIVE checkpoints of the database at `file` (whose connections set wal_autocheckpoint=0),
 * from a connection of their own on a worker thread: every `everyMs`, and as soon as the log
 * passes `walBytes`. A checkpoint never waits for readers or writers, so it copies what it can
 * and the next one goes on. Only a log past four times `walBytes` (writes that never paused
 * long enough for it to restart) gets a RESTART checkpoint, which holds the writer while it
 * copies the rest.
 */
export function startCheckpoints(file: string, options: CheckpointOptions = {}): Checkpoints {
  const everyMs = options.everyMs ?? 1000;
  const walBytes = options.walBytes ?? DEFAULT_WAL_CHECKPOINT_BYTES;
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const hardBytes = restartWalBytes(walBytes);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, sqlite, hardBytes },
  });
  worker.unref();
  const waiting: ((r: {
    ok: boolean;
    error?: string;
    log: number;
    checkpointed: number;
    busy: number;
  }) => void)[] = [];
  worker.on('message', (result) => waiting.shift()?.(result));
  worker.on('error', (err) => options.onError?.(err));
  let inFlight: Promise<{ log: number; checkpointed: number; busy: number }> | null = null;
  let last = 0;
  let stopped = false;

  function run() {
    inFlight ??= new Promise<{ log: number; checkpointed: number; busy: number }>(
      (resolve, reject) => {
        waiting.push((r) => (r.ok ? resolve(r) : reject(new Error(r.error))));
        worker.postMessage('checkpoint');
      },
    ).finally(() => {
      inFlight = null;
      last = Date.now();
    });
    return inFlight;
  }

  async function look(): Promise<void> {
    if (stopped || inFlight) return;
    const size = await stat(`${file}-wal`).then(
      (s) => s.size,
      () => 0,
    );
    if (size === 0) return;
    if (size >= walBytes || Date.now() - last >= everyMs) await run();
  }

  const timer = setInterval(
    () => {
      look().catch((err: unknown) => options.onError?.(err));
    },
    options.lookMs ?? Math.min(250, everyMs),
  );
  timer.unref();

  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await inFlight?.catch(() => undefined);
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // held while it closes: with nothing else left, the process would end before the exit
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
