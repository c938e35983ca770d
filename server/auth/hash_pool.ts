import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// N=16384, r=8, p=1: about 50 ms and 16 MiB per hash, OWASP's floor for scrypt.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
parentPort.on('message', ({ id, password, salt }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt, 'base64'), 64, PARAMS);
    parentPort.postMessage({ id, key: key.toString('base64') });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

/** Which queue a hash waits in: sign-ins go first, so a flood of sign-ups cannot starve them. */
export type HashPriority = 'sign-in' | 'sign-up';

export class HashPoolBusy extends Error {}

interface Job {
  id: number;
  password: string;
  salt: string;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export interface HashPoolOptions {
  /** Worker threads, one core each (default: every core of the machine). */
  threads?: number;
  /** Hashes that may wait per priority before new ones are refused. */
  queueLimit?: number;
}

/**
 * scrypt on worker threads, one hash per thread at a time, with a bounded
 * queue per priority: past it, a request is refused at once (the client is
 * told "too many requests") instead of waiting behind a flood.
 */
export class HashPool {
  readonly threads: number;
  private readonly queueLimit: number;
  private readonly idle: Worker[] = [];
  /** Every worker, with the hash it is computing. */
  private readonly busy = new Map<Worker, Job | null>();
  private readonly queues: Record<HashPriority, Job[]> = { 'sign-in': [], 'sign-up': [] };
  private nextId = 1;
  /** Hashes computed since start (for tests and the benchmarks). */
  completed = 0;

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? availableParallelism());
    this.queueLimit = options.queueLimit ?? this.threads * 16;
  }

  derive(password: string, salt: Buffer, priority: HashPriority): Promise<Buffer> {
    const queue = this.queues[priority];
    if (queue.length >= this.queueLimit) {
      return Promise.reject(new HashPoolBusy('Too many passwords are being checked'));
    }
    return new Promise<Buffer>((resolve, reject) => {
      queue.push({ id: this.nextId++, password, salt: salt.toString('base64'), resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    for (const q of Object.values(this.queues)) {
      for (const job of q.splice(0)) job.reject(new HashPoolBusy('The server is stopping'));
    }
    await Promise.all([...this.busy.keys()].map((w) => w.terminate()));
  }

  private pump(): void {
    for (;;) {
      const queue =
        this.queues['sign-in'].length > 0 ? this.queues['sign-in'] : this.queues['sign-up'];
      if (queue.length === 0) return;
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const job = queue.shift()!;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt });
    }
  }

  private spawn(): Worker | undefined {
    if (this.busy.size >= this.threads) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (m: { key?: string; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.set(worker, null);
      this.completed++;
      if (m.key !== undefined) job?.resolve(Buffer.from(m.key, 'base64'));
      else job?.reject(new Error(m.error ?? 'hashing failed'));
      this.idle.push(worker);
      this.pump();
    });
    // a worker that dies takes only its own hash with it; the next one starts afresh
    worker.on('error', (err) => {
      this.busy.get(worker)?.reject(err);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.pump();
    });
    this.busy.set(worker, null);
    return worker;
  }
}
