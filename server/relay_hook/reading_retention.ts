import { periodicSweep, type RetentionBase, type Sweep } from './periodic_sweep';
import { COLECOES } from '../../protocol/schema';
import type { RelayJobsRepository } from '../repositories/relay_jobs_repository';

/** `keepMs`: how long a relayed reading is kept; `chunk`: readings per transaction. */
export interface RetentionDeps extends RetentionBase {
  jobs: RelayJobsRepository;
}

/** Removes the expired ones now, a chunk at a time, and on a schedule. */
export type ReadingRetention = Sweep;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Removes `leituraGps` documents once relayed and older than `keepMs` (the
 * background task's fixed reading too): only a reader's latest position is
 * ever read, from the contacts' records. Each chunk is one short transaction
 * and the event loop is free between chunks. The relay job of an SOS request
 * goes at the same age; the request itself stays.
 */
export function startReadingRetention(deps: RetentionDeps): ReadingRetention {
  const now = deps.now ?? Date.now;
  const chunk = deps.chunk ?? 200;

  async function sweepAll(stopped: () => boolean): Promise<number> {
    let removed = 0;
    while (!stopped()) {
      const expired = deps.jobs.doneBefore(now() - deps.keepMs, chunk);
      if (expired.length === 0) break;
      const readings = expired.filter((j) => j.collection === COLECOES.leituraGps);
      deps.documents.storeMany(
        readings.map((j) => ({ col: j.collection, id: j.doc_id, next: () => null })),
        () => {
          for (const job of expired) deps.jobs.remove(job.seq);
          for (const job of readings) deps.usage.add(job.sender, -job.bytes);
        },
      );
      removed += readings.length;
      await nextTurn();
    }
    return removed;
  }

  return periodicSweep(sweepAll, {
    everyMs: deps.everyMs ?? 60_000,
    log: deps.log,
    failure: 'removing old readings failed',
  });
}
