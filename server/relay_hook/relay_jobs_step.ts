import { COLECOES } from '../../protocol/schema';
import type { ClientWriteStep } from '../documents/document_service';
import type { RelayJobsRepository } from '../repositories/relay_jobs_repository';

const RELAYED: ReadonlySet<string> = new Set([COLECOES.pedidoSos, COLECOES.leituraGps]);

/**
 * Records the relay job of a new SOS request or GPS reading in the add's own
 * transaction: once the add is acknowledged, its relay is on disk too.
 */
export function relayJobsStep(jobs: RelayJobsRepository): ClientWriteStep {
  return (change) => {
    if (change.op !== 'add' || change.prev !== null || !RELAYED.has(change.col)) return;
    jobs.enqueue({
      collection: change.col,
      docId: change.id,
      sender: change.uid,
      urgent: change.col === COLECOES.pedidoSos,
      bytes: change.bytes,
    });
  };
}
