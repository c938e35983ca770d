import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { FieldMap } from '../../protocol/field_map';
import {
  CAMPOS_LEITURA_GPS,
  CAMPOS_PEDIDO_SOS,
  CAMPO_ENCERRADO_EM,
  COLECOES,
} from '../../protocol/schema';
import {
  RelayError,
  relayEncerramentoSos,
  relayLeituraGps,
  relayPedidoSos,
  relayPosicaoSos,
  relayTesteAlerta,
} from '../../relay/relay';
import { CAMPOS_TESTE_ALERTA } from '../../protocol/teste_alerta';
import { StagedTestePush, type TestePushOutbox } from '../push/teste_push_outbox';
import { JOB_ENCERRAMENTO, jobSource } from './relay_jobs_step';
import type { DocumentService } from '../documents/document_service';
import type { RelayJob, RelayJobsRepository } from '../repositories/relay_jobs_repository';
import type { SosSmsOutbox } from '../sms/sos_sms_outbox';
import { StagedRelayStore, StagedSms } from './staged_relay_store';
import { relayPacer } from './relay_pacer';
import { StagedSosPush, type SosPushOutbox } from '../push/sos_push_outbox';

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

/** What the relay reads of a request or a reading: a client's other fields are never read. */
function relayedFields(col: string): readonly string[] {
  if (col === COLECOES.testeAlerta) return Object.values(CAMPOS_TESTE_ALERTA);
  return col === COLECOES.pedidoSos
    ? [...Object.values(CAMPOS_PEDIDO_SOS), CAMPO_ENCERRADO_EM]
    : Object.values(CAMPOS_LEITURA_GPS);
}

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
  const testes = new StagedTestePush(deps.testePush);
  const taken: { job: RelayJob; request: FieldMap | null }[] = [];
  for (const job of jobs) {
    if (
      taken.length > 0 &&
      (store.size >= bounds.writes || performance.now() - started > bounds.ms)
    ) {
      break;
    }
    const source = jobSource(job.collection);
    const request = deps.documents.readFields(source, job.doc_id, relayedFields(source));
    if (request) await relayOne(deps.log, job, request, store, sms, push, testes);
    taken.push({ job, request });
  }
  if (taken.length === 0) return 0;
  const smsPlan = deps.smsOutbox?.plan(sms.withSenders(taken));
  const outcome = deps.documents.storeMany([...store.writes(), ...(smsPlan?.writes ?? [])], () => {
    if (smsPlan) deps.smsOutbox?.enqueue(smsPlan);
    deps.sosPush?.enqueue(push.added);
    deps.testePush?.enqueue(testes.added);
    for (const { job, request } of taken) {
      for (const step of deps.resultSteps ?? []) step(job, request);
      deps.jobs.markDone(job.seq);
    }
  });
  if (push.added.length > 0) deps.sosPush?.wake();
  if (testes.added.length > 0) deps.testePush?.wake();
  if (sms.messages.length > 0) deps.smsOutbox?.wake();
  for (const { write, error } of outcome.failed) {
    deps.log.warn({ col: write.col, id: write.id, err: error }, 'a relay result was not stored');
  }
  return taken.length;
}

async function relayOne(
  log: FastifyBaseLogger,
  job: RelayJob,
  request: FieldMap,
  store: StagedRelayStore,
  sms: StagedSms,
  push: StagedSosPush,
  testes: StagedTestePush,
): Promise<void> {
  try {
    if (job.collection === COLECOES.testeAlerta)
      await relayTesteAlerta(store, job.doc_id, request, testes);
    else if (job.collection === COLECOES.pedidoSos)
      await relayPedidoSos(store, job.doc_id, request, sms, push);
    else if (job.collection === JOB_ENCERRAMENTO)
      await relayEncerramentoSos(store, job.doc_id, push);
    else await relayReading(store, request);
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

/** A reading reaches the contacts' position logs and, during an SOS, the request's markers. */
async function relayReading(store: StagedRelayStore, reading: FieldMap): Promise<void> {
  const [posicoes, marcadores] = await Promise.allSettled([
    relayLeituraGps(store, reading),
    relayPosicaoSos(store, reading),
  ]);
  const problemas: string[] = [];
  for (const r of [posicoes, marcadores]) {
    if (r.status === 'fulfilled') continue;
    if (!(r.reason instanceof RelayError)) throw r.reason;
    problemas.push(...r.reason.problemas);
  }
  if (problemas.length > 0) throw new RelayError(problemas);
}
