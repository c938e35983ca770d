import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

// The fsync of the database's log runs on a thread of its own: a commit on the main thread
// only writes the log (synchronous=NORMAL), and whatever must wait for the disk (an
// acknowledgement, a change sent to live queries) waits for the next sync instead. Linux
// flushes a file's pages whichever descriptor asks, so this thread's descriptor of the log
// covers every commit written before its fdatasync starts. The log is opened as the thread
// starts and must stay the same file: one removed or replaced can no longer be synced.
//
// The two threads signal each other through shared memory rather than messages: the sync
// thread sleeps in Atomics.wait on the count of syncs asked, which the main thread raises and
// notifies, and raises the count of syncs done, which the main thread waits on with
// Atomics.waitAsync. Only a failure travels as a message (its text).
const ASKED = 0;
const DONE = 1;
const STOP = 2;
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const signals = new Int32Array(workerData.signals);
let fd = -1;
let ino = -1;
function syncFolder() {
  const dir = fs.openSync(workerData.dir, 'r');
  try { fs.fsyncSync(dir); } finally { fs.closeSync(dir); }
}
function open() {
  fd = fs.openSync(workerData.wal, 'r');
  ino = fs.fstatSync(fd).ino;
  // the log's name in the folder must survive a power loss too
  syncFolder();
}
let opening = '';
try {
  open();
} catch (err) {
  opening = String(err);
}
let seen = 0;
for (;;) {
  Atomics.wait(signals, ${ASKED}, seen);
  if (Atomics.load(signals, ${STOP}) === 1) break;
  seen = Atomics.load(signals, ${ASKED});
  try {
    if (fd < 0) throw new Error(opening);
    fs.fdatasyncSync(fd);
    // SQLite keeps its log file while the database is open: another file under that name
    // (one a new connection made after ours was removed) is not the log the commits went
    // to, and whatever they wrote since it was replaced is not what this sync covered
    if (fs.statSync(workerData.wal).ino !== ino) throw new Error('the log file was replaced');
    Atomics.add(signals, ${DONE}, 1);
    Atomics.notify(signals, ${DONE});
  } catch (err) {
    parentPort.postMessage(String(err));
  }
}
if (fd >= 0) fs.closeSync(fd);
`;

/** The log could not be made durable: nothing after it may be acknowledged. */
export class DurabilityLost extends Error {
  constructor(cause: string) {
    super(`The database log could not be written to disk (${cause}); the server must stop.`);
    this.name = 'DurabilityLost';
  }
}

export interface WalSync {
  /**
   * Resolves once everything committed before the call is on disk. Calls in one turn of the
   * event loop share one sync; calls while a sync runs share the next one.
   */
  durable(): Promise<void>;
  /** Syncs run so far (for tests and benchmarks). */
  readonly syncs: number;
  stop(): Promise<void>;
}

export interface WalSyncOptions {
  /** Told once when a sync fails or the thread dies: every waiting and later `durable()` rejects. */
  onFatal?: (err: DurabilityLost) => void;
  /** Runs on the main thread each time a sync has been asked for, while it runs. */
  whileSyncing?: () => void;
}

interface Batch {
  promise: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
}

function batch(): Batch {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // a batch nobody waits on must not become an unhandled rejection
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

// Atomics.waitAsync (Node 16 and later) is not in the TypeScript library this project targets
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      array: Int32Array,
      index: number,
      value: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

/** Starts the sync thread of the log of the database at `file` (WAL mode, open). */
export function startWalSync(file: string, options: WalSyncOptions = {}): WalSync {
  const signals = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { wal: `${file}-wal`, dir: dirname(file), signals: signals.buffer },
  });
  worker.unref();
  let running: Batch | null = null;
  let next: Batch | null = null;
  let failed: DurabilityLost | null = null;
  let stopping = false;
  let stopped: Promise<void> | null = null;
  let syncs = 0;

  const fail = (cause: string) => {
    if (failed) return;
    failed = new DurabilityLost(cause);
    worker.unref();
    running?.reject(failed);
    next?.reject(failed);
    running = next = null;
    options.onFatal?.(failed);
  };

  const done = () => {
    worker.unref();
    if (failed) return;
    syncs++;
    running?.resolve();
    running = null;
    start();
  };

  const start = () => {
    if (running || !next || failed) return;
    running = next;
    next = null;
    // held while a sync runs: a process waiting only on it must not end
    worker.ref();
    const doneBefore = Atomics.load(signals, DONE);
    Atomics.add(signals, ASKED, 1);
    Atomics.notify(signals, ASKED);
    const wait = waitAsync(signals, DONE, doneBefore);
    options.whileSyncing?.();
    if (wait.async) void wait.value.then(done);
    else done();
  };

  worker.on('message', (error: string) => fail(error));
  worker.on('error', (err) => fail(String(err)));
  let gone = false;
  worker.on('exit', (code) => {
    gone = true;
    if (!stopping) fail(`the sync thread ended with code ${code}`);
  });

  return {
    durable() {
      if (failed) return Promise.reject(failed);
      if (!next) {
        next = batch();
        // the commits of this turn all join it; it starts once the turn's work is done
        if (!running) queueMicrotask(start);
      }
      return next.promise;
    },
    get syncs() {
      return syncs;
    },
    stop() {
      stopped ??= (async () => {
        // what was committed is made durable before the thread goes
        if (!failed && (running || next)) await this.durable().catch(() => undefined);
        stopping = true;
        if (gone) return;
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.ref();
        Atomics.store(signals, STOP, 1);
        Atomics.notify(signals, ASKED);
        await exited;
      })();
      return stopped;
    },
  };
}
