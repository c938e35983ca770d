import type { FastifyBaseLogger } from 'fastify';
import { COLECOES } from '../../protocol/schema';
import { RODADAS_REALERTA, RelayError, relayRodadaSos } from '../../relay/relay';
import type { DocumentService } from '../documents/document_service';
import { StagedSosPush, type SosPushOutbox } from '../push/sos_push_outbox';
import type { SosRound, SosRoundsRepository } from '../repositories/sos_rounds_repository';
import type { RelayResultStep } from './relay_worker';
import { StagedRelayStore } from './staged_relay_store';

export const DEFAULT_SOS_ESCALATION_SECONDS = 60;
const RETRY_MS = 1000;
/** Rounds run per pass; a longer backlog goes on at the next turn. */
const ROUNDS_PER_PASS = 50;
/** setTimeout's longest wait. */
const MAX_WAIT_MS = 2 ** 31 - 1;

export interface SosEscalation {
  /** Records a relayed request's rounds, in the transaction that relays it. */
  readonly step: RelayResultStep;
  /** Resolves when the rounds due now have run. */
  idle(): Promise<void>;
  /** The request's rounds that have not run yet. */
  pending(idPedido: string): number;
  stop(): Promise<void>;
}

export interface SosEscalationDeps {
  documents: DocumentService;
  rounds: SosRoundsRepository;
  sosPush?: SosPushOutbox;
  log: FastifyBaseLogger;
  seconds: number;
}

/**
 * Alerts an SOS request's addressees again when nobody has answered: its rounds are rows of
 * the database written with the request's relay, so a restart loses none (overdue ones run at
 * start). Each round runs the relay's `relayRodadaSos` against a staged store and commits its
 * documents, its pushes and its being done in one transaction.
 */
export function startSosEscalation(deps: SosEscalationDeps): SosEscalation {
  let timer: NodeJS.Timeout | undefined;
  /** When the armed timer fires; undefined while none is armed. */
  let firesAt: number | undefined;
  /** The earliest round scheduled since the last arming looked, if any. */
  let earliestNew: number | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;

  const step: RelayResultStep = (job, request) => {
    if (job.collection !== COLECOES.pedidoSos || request === null) return;
    RODADAS_REALERTA.forEach((vezes, i) => {
      const dueAt = job.created_at + vezes * deps.seconds * 1000;
      deps.rounds.schedule(job.doc_id, i + 1, dueAt);
      if (earliestNew !== undefined && earliestNew <= dueAt) return;
      // after the transaction (once a turn): the new round may be due before the armed timer
      if (earliestNew === undefined) setImmediate(armForNew);
      earliestNew = dueAt;
    });
  };

  /** Arms again only when a round scheduled meanwhile is due before the armed timer fires. */
  function armForNew(): void {
    const due = earliestNew;
    earliestNew = undefined;
    if (due !== undefined && firesAt !== undefined && firesAt <= due) return;
    arm();
  }

  function arm(delay?: number): void {
    if (stopped || running) return;
    clearTimeout(timer);
    firesAt = undefined;
    const next = deps.rounds.nextDue();
    if (next === undefined && delay === undefined) return;
    const wait = Math.min(delay ?? Math.max(0, (next as number) - Date.now()), MAX_WAIT_MS);
    firesAt = Date.now() + wait;
    timer = setTimeout(() => {
      firesAt = undefined;
      running = pass().finally(() => {
        running = null;
        if (!stopped) arm(retryAfter);
        retryAfter = undefined;
      });
    }, wait);
    timer.unref();
  }

  let retryAfter: number | undefined;
  async function pass(): Promise<void> {
    for (const round of deps.rounds.due(Date.now(), ROUNDS_PER_PASS)) {
      if (stopped) return;
      try {
        await runRound(round);
      } catch (err) {
        deps.log.error({ err, id: round.id_pedido }, 'SOS round not committed; trying again');
        retryAfter = RETRY_MS;
        return;
      }
    }
  }

  async function runRound(round: SosRound): Promise<void> {
    const store = new StagedRelayStore(deps.documents);
    const push = new StagedSosPush();
    try {
      await relayRodadaSos(store, round.id_pedido, round.round, push);
    } catch (err) {
      // what could be done is done; only a commit that fails is tried again
      if (err instanceof RelayError) {
        deps.log.warn({ id: round.id_pedido, problemas: err.problemas }, 'SOS round in part');
      } else deps.log.error({ err, id: round.id_pedido }, 'SOS round failed');
    }
    deps.documents.storeMany(store.writes(), () => {
      deps.sosPush?.enqueue(push.added);
      deps.rounds.markDone(round);
    });
    if (push.added.length > 0) {
      deps.sosPush?.wake();
      deps.log.info({ id: round.id_pedido, round: round.round }, 'nobody answered: alerted again');
    }
  }

  arm();
  return {
    step,
    idle: async () => {
      while (running) await running;
    },
    pending: (idPedido) => deps.rounds.pending(idPedido),
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      while (running) await running;
    },
  };
}
