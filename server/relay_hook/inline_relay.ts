import type { FieldMap } from '../../protocol/field_map';
import { fieldMapsEqual } from '../../protocol/store_values';
import { COLECOES } from '../../protocol/schema';
import { RELAY_JOB_KINDS, RelayError } from '../../relay/relay';
import { pickFields } from '../../relay/read_fields';
import type {
  ClientBatchStep,
  ClientChange,
  ClientWrite,
  PrepareClientBatch,
} from '../documents/document_service';
import { StagedSosPush } from '../push/sos_push_outbox';
import type { RelayJob } from '../repositories/relay_jobs_repository';
import { relayJobOf } from './relay_jobs_step';
import { budgetPacer } from './relay_pacer';
import { RecordedReads, type ChangeLogPoints } from './recorded_reads';
import { writeRelayResults } from './relay_results';
import { DEFAULT_BATCH, type RelayWorkerDeps } from './relay_worker';
import { StagedRelayStore, StagedSms } from './staged_relay_store';

/**
 * Time an SOS request's relay may take inside its add's commit: the worker's share of one turn
 * of the event loop. A fan-out that needs more (hundreds of contacts) is left to the worker,
 * which spreads it over turns.
 */
export const INLINE_RELAY_MS = DEFAULT_BATCH.ms;

const KIND = RELAY_JOB_KINDS[COLECOES.pedidoSos];

/** Why a prepared relay is not written with its add: the job stays for the worker. */
class NotInline extends Error {}

/**
 * The relay of the SOS requests a batch of client writes adds, written in the batch's own
 * transaction: one commit per press holds the request, its `sos` documents, their pushes and
 * its text messages, and no job is recorded for it (nothing is left to do). The relay is run
 * before the transaction against the stored documents, and kept only when, inside it, every
 * request was stored as relayed, no other SOS job waits and every read still finds what it
 * found; otherwise (and when the fan-out does not fit `INLINE_RELAY_MS`, or fails) the job
 * recorded with the add at the transaction's end is the worker's, as ever.
 */
export function inlineRelay(
  deps: Omit<RelayWorkerDeps, 'bounds'>,
  ms = INLINE_RELAY_MS,
  /** The change log: what the relay read is read again only where it was written since. */
  log?: ChangeLogPoints,
): PrepareClientBatch {
  return async (writes) => {
    // a request sent twice in one batch is stored (and relayed) once
    const requests = [
      ...new Map(
        writes
          .filter(isRequestAdd)
          .reverse()
          .map((w) => [w.id, w]),
      ).values(),
    ].reverse();
    if (requests.length === 0) return undefined;
    const reads = new RecordedReads(deps.documents, log);
    const pacer = budgetPacer(ms);
    const ports = {
      store: new StagedRelayStore(reads, pacer),
      sms: new StagedSms(),
      push: new StagedSosPush(),
    };
    const partial: { id: string; error: RelayError }[] = [];
    const relayed: { id: string; request: FieldMap }[] = [];
    for (const write of requests) {
      const request = pickFields(write.data, KIND.fields);
      try {
        await KIND.step(ports, write.id, request);
      } catch (error) {
        // anything but a request relayed in part is the worker's to report
        if (!(error instanceof RelayError)) return undefined;
        partial.push({ id: write.id, error });
      }
      if (pacer.exceeded) return undefined;
      relayed.push({ id: write.id, request });
    }
    return inTransaction(deps, reads, ports, relayed, partial);
  };
}

function inTransaction(
  deps: Omit<RelayWorkerDeps, 'bounds'>,
  reads: RecordedReads,
  ports: { store: StagedRelayStore; sms: StagedSms; push: StagedSosPush },
  relayed: readonly { id: string; request: FieldMap }[],
  partial: readonly { id: string; error: RelayError }[],
): ClientBatchStep {
  let wake = () => {};
  return {
    run(stored) {
      const now = Date.now();
      const changes = relayed.map(({ id, request }) => storedAsRelayed(stored, id, request));
      // the requests go first only when no other SOS job waits: none pending, none in this batch
      const ours = new Set(changes);
      const othersInBatch = stored.some((c) => !ours.has(c) && relayJobOf(c)?.urgent === true);
      if (othersInBatch || deps.jobs.urgentPending()) {
        throw new NotInline('another SOS job is pending');
      }
      if (!reads.unchanged()) throw new NotInline('a document the relay read has changed');
      const taken = changes.map((change, i) => ({
        job: inlineJob(change, now),
        request: relayed[i].request,
      }));
      wake = writeRelayResults(deps, { ...ports, taken, recorded: false }, (w, inTx) =>
        deps.documents.storeManyInBatch(w, inTx),
      );
      return changes;
    },
    failed(error) {
      // a relay that is merely not ready to share the commit is the worker's, quietly
      if (!(error instanceof NotInline)) {
        deps.log.warn({ err: error }, 'relay with the request failed: left to the worker');
      }
    },
    committed() {
      wake();
      for (const { id, error } of partial) {
        deps.log.warn({ col: KIND.source, id, problemas: error.problemas }, 'relayed in part');
      }
    },
  };
}

/** The request's stored add, when the request was stored (new) as it was relayed. */
function storedAsRelayed(
  stored: readonly ClientChange[],
  id: string,
  request: FieldMap,
): ClientChange {
  const change = stored.find((c) => c.col === KIND.source && c.id === id && c.prev === null);
  if (!change?.data || !fieldMapsEqual(pickFields(change.data, KIND.fields), request)) {
    throw new NotInline('the request was not stored as relayed');
  }
  return change;
}

/** The job the request would have had: what the result steps (its rounds) read of it. */
function inlineJob(change: ClientChange, now: number): RelayJob {
  return {
    seq: 0,
    collection: KIND.source,
    doc_id: change.id,
    sender: change.uid,
    urgent: 1,
    bytes: change.bytes,
    created_at: now,
  };
}

function isRequestAdd(write: ClientWrite): write is Extract<ClientWrite, { data: FieldMap }> {
  return write.op === 'add' && write.col === KIND.source;
}
