import type { FastifyBaseLogger } from 'fastify';
import type { DocumentService } from '../documents/document_service';
import type { AccountUsageRepository } from '../repositories/account_usage_repository';

/** What every retention sweep is given. */
export interface RetentionBase {
  documents: DocumentService;
  usage: AccountUsageRepository;
  log: FastifyBaseLogger;
  /** How long a thing is kept. */
  keepMs: number;
  /** How often expired things are looked for. */
  everyMs?: number;
  /** Things removed per transaction. */
  chunk?: number;
  now?: () => number;
}

export interface Sweep {
  /** Runs the sweep now (or joins the one under way); resolves with how many it removed. */
  sweep(): Promise<number>;
  /** Stops the schedule and waits for the sweep under way. */
  stop(): Promise<void>;
}

/**
 * A background removal on a schedule: one sweep at a time, its failures logged, never keeping
 * the process alive. `sweepAll` checks `stopped()` between its chunks.
 */
export function periodicSweep(
  sweepAll: (stopped: () => boolean) => Promise<number>,
  options: { everyMs: number; log: FastifyBaseLogger; failure: string },
): Sweep {
  let running: Promise<number> | null = null;
  let stopped = false;
  const sweep = () => (running ??= sweepAll(() => stopped).finally(() => (running = null)));
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => options.log.error({ err }, options.failure));
  }, options.everyMs);
  timer.unref();
  return {
    sweep,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
