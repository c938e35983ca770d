import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { FieldMap } from '../../protocol/field_map';
import { RelayError, relayJobKind, type RelayJobKind, type RelayJobPorts } from '../../relay/relay';
import type { DocumentService } from '../documents/document_service';
import type { RelayJob, RelayJobsRepository } from '../repositories/relay_jobs_repository';
import type { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { StagedRelayStore, StagedSms } from './staged_relay_store';
import { relayPacer } from './relay_pacer';
import { writeRelayResults } from './relay_results';
import { StagedSosPush, type SosPushOutbox } from '../push/sos_push_outbox';
import { StagedTestePush, type TestePushOutbox } from '../push/teste_push_outbox';

/**
 * Another durable result of a job (a push to send, say): it runs inside the
 * transaction that writes the job's results and marks it done, so it is
 * written exactly when they are. `request` is null when the document is gone.
 */
export type RelayResultStep = (job: RelayJob, request: FieldMap | null) => void;

export interface RelayBatchBounds {
  /** Jobs read at once. */
  jobs: number;
  /** Documents written by one batch: past it the batch commits. */
  writes: number;
  /** Time spent relaying before the batch commits. */
  ms: number;
}

export interface RelayWorkerDeps {
  documents: DocumentService;
  jobs: RelayJobsRepository;
  log: FastifyBaseLogger;
  /** Where the text messages of SOS requests are queued, in the batch's transaction. */
  smsOutbox?: SosSmsOutbox;
  resultSteps?: readonly RelayResultStep[];
  /** Where the pushes of new `sos` documents are queued, in the batch's transaction. */
  sosPush?: SosPushOutbox;
  /** Where the pushes of drills are queued, in the batch's transaction. */
  testePush?: TestePushOutbox;
  bounds?: RelayBatchBounds;
}

export const DEFAULT_BATCH: RelayBatchBounds = { jobs: 200, writes: 400, ms: 8 };

/**
 * Runs the relay jobs one batch at a time: the batch's jobs, SOS requests
 * first and each sender's in the order they were added, are relayed against a
 * staged store, then every result (documents, queued SMS, further steps) is
 * written in one transaction that also marks the jobs done. Between batches,
 * and inside a job once the batch's time is spent, the event loop is free, so
 * clients are served while a backlog or one long job drains.
 */
export async function runRelayBatch(deps: RelayWorkerDeps): Promise<number> {
  const bounds = deps.bounds ?? DEFAULT_BATCH;
  const jobs = deps.jobs.pending(bounds.jobs);
  const started = performance.now();
  // past its time, a long job carries on in the event loop's next turns
  const store = new StagedRelayStore(deps.documents, relayPacer(bounds.ms));
  const sms = new StagedSms();
  const push = new StagedSosPush();
  const testePush = new StagedTestePush(deps.testePush);
  const taken: { job: RelayJob; request: FieldMap | null }[] = [];
  for (const job of jobs) {
    if (
      taken.length > 0 &&
      (store.size >= bounds.writes || performance.now() - started > bounds.ms)
    ) {
      break;
    }
    const kind = relayJobKind(job.collection);
    const request = kind ? deps.documents.readFields(kind.source, job.doc_id, kind.fields) : null;
    if (kind === undefined)
      deps.log.error({ col: job.collection, id: job.doc_id }, 'a relay job of no known kind');
    else if (request) await relayOne(deps.log, job, kind, request, { store, sms, push, testePush });
    taken.push({ job, request });
  }
  if (taken.length === 0) return 0;
  const wake = writeRelayResults(deps, { store, sms, push, testePush, taken }, (writes, inTx) =>
    deps.documents.storeMany(writes, inTx),
  );
  wake();
  return taken.length;
}

export async function relayOne(
  log: FastifyBaseLogger,
  job: RelayJob,
  kind: RelayJobKind,
  request: FieldMap,
  ports: RelayJobPorts,
): Promise<void> {
  try {
    await kind.step(ports, job.doc_id, request);
  } catch (err) {
    // Nothing is retried: the relay has done every piece it could.
    if (err instanceof RelayError) {
      log.warn(
        { col: job.collection, id: job.doc_id, problemas: err.problemas },
        'relayed in part',
      );
    } else log.error({ err, col: job.collection, id: job.doc_id }, 'relaying a document failed');
  }
}
