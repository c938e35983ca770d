import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

// The fsync of the database's log runs on a thread of its own: a commit on the main thread
// only writes the log (synchronous=NORMAL), and whatever must wait for the disk (an
// acknowledgement, a change sent to live queries) waits for the next sync instead. Linux
// flushes a file's pages whichever descriptor asks, so this thread's descriptor of the log
// covers every commit written before its fdatasync starts. The log is opened as the thread
// starts and must stay the same file: one removed or replaced can no longer be synced.
//
// The main thread asks for a sync through shared memory rather than a message: the sync
// thread sleeps in Atomics.wait on the count of syncs asked, which the main thread raises and
// notifies (a wake-up without the message port's hand-off). The answer is a message (null,
// or the failure's text): the main thread's event loop wakes for it.
const ASKED = 0;
const STOP = 1;
/**
 * How long the sync thread, told a commit is under way, stays awake for its ask (ms). It spins
 * meanwhile, which only pays where it does not take a core the main thread needs.
 */
const SOON_SPIN_MS = availableParallelism() >= 4 ? 1 : 0;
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
  // woken by an ask, or by word that one is coming (a commit under way)
  Atomics.wait(signals, ${ASKED}, seen);
  if (Atomics.load(signals, ${STOP}) === 1) break;
  let asked = Atomics.load(signals, ${ASKED});
  // awake before the ask: it comes within the commit's time, sooner than a wake-up from sleep
  const until = performance.now() + ${SOON_SPIN_MS};
  while (asked === seen && performance.now() < until && Atomics.load(signals, ${STOP}) === 0) {
    asked = Atomics.load(signals, ${ASKED});
  }
  if (asked === seen) continue;
  seen = asked;
  try {
    if (fd < 0) throw new Error(opening);
    fs.fdatasyncSync(fd);
    // SQLite keeps its log file while the database is open: another file under that name
    // (one a new connection made after ours was removed) is not the log the commits went
    // to, and whatever they wrote since it was replaced is not what this sync covered
    if (fs.statSync(workerData.wal).ino !== ino) throw new Error('the log file was replaced');
    parentPort.postMessage(null);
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
  /**
   * Says a commit is under way: the sync thread wakes now and waits awake for its ask, so the
   * sync starts as soon as the commit returns instead of after a wake-up from sleep.
   */
  expect(): void;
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

/** Starts the sync thread of the log of the database at `file` (WAL mode, open). */
export function startWalSync(file: string, options: WalSyncOptions = {}): WalSync {
  const signals = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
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
    Atomics.add(signals, ASKED, 1);
    Atomics.notify(signals, ASKED);
    options.whileSyncing?.();
  };

  worker.on('message', (error: string | null) => (error === null ? done() : fail(error)));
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
    expect() {
      // a running sync looks for the next ask as it ends
      if (SOON_SPIN_MS > 0 && !running && !failed && !stopping) Atomics.notify(signals, ASKED);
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
        // a change of the count the thread waits on: a thread not yet back in its wait
        // does not go to sleep on the old count after the notification
        Atomics.add(signals, ASKED, 1);
        Atomics.notify(signals, ASKED);
        await exited;
      })();
      return stopped;
    },
  };
}
