import { CAMPO_ENCERRADO_EM, COLECOES } from '../../protocol/schema';
import type { ClientChange, ClientWriteStep } from '../documents/document_service';
import type { RelayJobsRepository } from '../repositories/relay_jobs_repository';

const RELAYED: ReadonlySet<string> = new Set([
  COLECOES.pedidoSos,
  COLECOES.leituraGps,
  COLECOES.testeAlerta,
]);

/**
 * The job of a request that has just been ended ("Estou bem"): its end is copied to the
 * request's `sos` documents. Its id is the request's.
 */
export const JOB_ENCERRAMENTO = `${COLECOES.pedidoSos}.${CAMPO_ENCERRADO_EM}`;

/** The collection of the document a job is about. */
export function jobSource(jobCollection: string): string {
  return jobCollection === JOB_ENCERRAMENTO ? COLECOES.pedidoSos : jobCollection;
}

/**
 * Records the relay job of a new SOS request or GPS reading in the add's own
 * transaction: once the add is acknowledged, its relay is on disk too.
 */
export function relayJobsStep(jobs: RelayJobsRepository): ClientWriteStep {
  return (change) => {
    if (isEnd(change)) {
      jobs.enqueue({
        collection: JOB_ENCERRAMENTO,
        docId: change.id,
        sender: change.uid,
        urgent: true,
        bytes: 0,
      });
      return;
    }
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

/** A stamp that has just given a request its end. */
function isEnd(change: ClientChange): boolean {
  return (
    change.op === 'stamp' &&
    change.col === COLECOES.pedidoSos &&
    change.prev?.[CAMPO_ENCERRADO_EM] === undefined &&
    change.data?.[CAMPO_ENCERRADO_EM] !== undefined
  );
}
