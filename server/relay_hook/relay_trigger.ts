import type { FastifyBaseLogger } from 'fastify';
import { runRelayBatch, type RelayWorkerDeps } from './relay_worker';

export interface RelayTrigger {
  /** Tells the worker there may be new jobs. */
  wake(): void;
  /** Resolves when no job is pending and the worker has stopped. */
  idle(): Promise<void>;
  /** No batch starts after this; resolves when the running one has committed. */
  stop(): Promise<void>;
}

const RETRY_MS = 1000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Drives the relay worker: woken after each relayed add (and once on start,
 * for the jobs a previous run left), it runs batches until none is pending,
 * yielding between them. A batch that cannot be committed (the disk failing)
 * leaves its jobs pending and is tried again a second later.
 */
export function createRelayTrigger(
  deps: RelayWorkerDeps & { log: FastifyBaseLogger },
): RelayTrigger {
  let running: Promise<void> | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  async function drain(): Promise<void> {
    while (!stopped) {
      let relayed: number;
      try {
        relayed = await runRelayBatch(deps);
      } catch (err) {
        deps.log.error({ err }, 'relay batch not committed; trying again');
        retry = setTimeout(wake, RETRY_MS);
        retry.unref();
        return;
      }
      if (relayed === 0) return;
      await nextTurn();
    }
  }

  function wake(): void {
    if (stopped || running) return;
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
      while (running) await running;
    },
  };
}
