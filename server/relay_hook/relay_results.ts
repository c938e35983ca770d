import type { FastifyBaseLogger } from 'fastify';
import type { FieldMap } from '../../protocol/field_map';
import type { StagedSosPush } from '../push/sos_push_outbox';
import type { StagedTestePush } from '../push/teste_push_outbox';
import type { ManyOutcome, ServerWrite } from '../repositories/documents_repository';
import type { RelayJob } from '../repositories/relay_jobs_repository';
import type { RelayWorkerDeps } from './relay_worker';
import type { StagedRelayStore, StagedSms } from './staged_relay_store';

/** What a run of relay jobs staged: the documents, text messages and pushes of its jobs. */
export interface StagedRelayRun {
  store: StagedRelayStore;
  sms: StagedSms;
  push: StagedSosPush;
  /** The drills' pushes, where the run had drills. */
  testePush?: StagedTestePush;
  /** The jobs run, each with its document as read (null: it was gone). */
  taken: readonly { job: RelayJob; request: FieldMap | null }[];
  /** False when the jobs were never recorded (relayed with their add): none is marked done. */
  recorded?: boolean;
}

type Transaction = (writes: readonly ServerWrite[], inTx: () => void) => ManyOutcome;

/**
 * Writes what a run staged through `write`, in one transaction with the queued SMS and pushes,
 * the further result steps and the jobs marked done. Returns what wakes the outboxes, to be
 * called once that transaction has committed.
 */
export function writeRelayResults(
  deps: Omit<RelayWorkerDeps, 'documents' | 'bounds'>,
  run: StagedRelayRun,
  write: Transaction,
): () => void {
  const { store, sms, push, testePush, taken, recorded = true } = run;
  const smsPlan = deps.smsOutbox?.plan(sms.withSenders(taken));
  let pushes = 0;
  const outcome = write([...store.writes(), ...(smsPlan?.writes ?? [])], () => {
    if (smsPlan) deps.smsOutbox?.enqueue(smsPlan);
    pushes = deps.sosPush?.enqueue(push.added) ?? 0;
    if (testePush) deps.testePush?.enqueue(testePush.added);
    for (const { job, request } of taken) {
      for (const step of deps.resultSteps ?? []) step(job, request);
      if (recorded) deps.jobs.markDone(job.seq);
    }
  });
  logFailed(deps.log, outcome);
  return () => {
    // the outbox's worker is woken only for pushes queued: most addressees may have no device
    if (pushes > 0) deps.sosPush?.wake();
    if (testePush && testePush.added.length > 0) deps.testePush?.wake();
    if (sms.messages.length > 0) deps.smsOutbox?.wake();
  };
}

function logFailed(log: FastifyBaseLogger, outcome: ManyOutcome): void {
  for (const { write, error } of outcome.failed) {
    log.warn({ col: write.col, id: write.id, err: error }, 'a relay result was not stored');
  }
}
