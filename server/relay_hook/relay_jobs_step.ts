import { CAMPO_ENCERRADO_EM, COLECOES } from '../../protocol/schema';
import { JOB_ENCERRAMENTO } from '../../relay/relay';
import type {
  AfterClientCommit,
  ClientChange,
  ClientTransactionEnd,
} from '../documents/document_service';
import type { NewRelayJob, RelayJobsRepository } from '../repositories/relay_jobs_repository';

const RELAYED: ReadonlySet<string> = new Set([
  COLECOES.pedidoSos,
  COLECOES.leituraGps,
  COLECOES.testeAlerta,
]);

/**
 * Records the relay job of each new SOS request or GPS reading in the add's own transaction,
 * in the order of the writes: once the add is acknowledged, its relay is on disk too, as a job
 * or (a request relayed in that same transaction, `done`) as its results.
 */
export function relayJobsStep(jobs: RelayJobsRepository): ClientTransactionEnd {
  return (stored, done) => {
    for (const change of stored) {
      const job = done.has(change) ? undefined : relayJobOf(change);
      if (job) jobs.enqueue(job);
    }
  };
}

/**
 * Wakes the worker after a commit that recorded relay jobs, whichever path wrote it: at once
 * for an SOS request or its end, while readings may gather for the next batch.
 */
export function wakeRelayAfterCommit(wake: (col?: string) => void): AfterClientCommit {
  return (changes, done) => {
    const jobs = changes.flatMap((change) => (done.has(change) ? [] : (relayJobOf(change) ?? [])));
    if (jobs.length > 0) wake(jobs.some((j) => j.urgent) ? undefined : COLECOES.leituraGps);
  };
}

/** The job a client's change gives the relay, if any. */
export function relayJobOf(change: ClientChange): NewRelayJob | undefined {
  if (isEnd(change)) {
    return {
      collection: JOB_ENCERRAMENTO,
      docId: change.id,
      sender: change.uid,
      urgent: true,
      bytes: 0,
    };
  }
  if (change.op !== 'add' || change.prev !== null || !RELAYED.has(change.col)) return undefined;
  return {
    collection: change.col,
    docId: change.id,
    sender: change.uid,
    urgent: change.col === COLECOES.pedidoSos,
    bytes: change.bytes,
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
