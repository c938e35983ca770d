import type { FastifyBaseLogger } from 'fastify';
import { COLECOES } from '../../protocol/schema';
import { DEFAULT_BATCH, runRelayBatch, type RelayWorkerDeps } from './relay_worker';

export interface RelayTrigger {
  /**
   * Tells the worker there may be new jobs, of documents added to `col` (none named: an SOS
   * request or its end, which nothing holds back).
   */
  wake(col?: string): void;
  /** Resolves when no job is pending and the worker has stopped. */
  idle(): Promise<void>;
  /** No batch starts after this; resolves when the running one has committed. */
  stop(): Promise<void>;
}

const RETRY_MS = 1000;
/**
 * After a batch that emptied the queue, readings arriving meanwhile gather this long before
 * the next one, so that many share its transaction; an SOS ends the wait at once.
 */
export const GATHER_MS = 50;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Drives the relay worker: woken after each commit that records relay jobs
 * (and once on start, for the jobs a previous run left), it runs batches until none is pending,
 * yielding between them. A batch that cannot be committed (the disk failing)
 * leaves its jobs pending and is tried again a second later.
 */
export function createRelayTrigger(
  deps: RelayWorkerDeps & { log: FastifyBaseLogger },
  runBatch: (deps: RelayWorkerDeps) => Promise<number> = runRelayBatch,
): RelayTrigger {
  let running: Promise<void> | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let gathering: { timer: NodeJS.Timeout; end: () => void } | undefined;
  const fullBatch = deps.bounds?.jobs ?? DEFAULT_BATCH.jobs;

  async function drain(): Promise<void> {
    while (!stopped) {
      let relayed: number;
      try {
        relayed = await runBatch(deps);
      } catch (err) {
        deps.log.error({ err }, 'relay batch not committed; trying again');
        retry = setTimeout(() => wake(), RETRY_MS);
        retry.unref();
        return;
      }
      if (relayed === 0) return;
      // a full batch left jobs behind: the next one at once
      await (relayed < fullBatch ? gather() : nextTurn());
    }
  }

  function gather(): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        gathering = undefined;
        resolve();
      };
      const timer = setTimeout(end, GATHER_MS);
      gathering = { timer, end };
    });
  }

  function wake(col?: string): void {
    if (stopped) return;
    if (running) {
      if (col !== COLECOES.leituraGps) gathering?.end();
      return;
    }
    running = drain().finally(() => {
      running = null;
    });
  }

  return {
    // A running drain reads pending jobs until there are none: it picks new ones up.
    wake,
    idle: async () => {
      while (running) await running;
    },
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      gathering?.end();
      while (running) await running;
    },
  };
}
