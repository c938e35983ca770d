import type { FastifyBaseLogger } from 'fastify';
import type { FieldMap } from '../../protocol/field_map';
import { CAMPOS_ACOMPANHAMENTO as A, COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { topicoAviso, type AvisoAcompanhamento } from '../../protocol/aviso_acompanhamento';
import {
  acompanhamentoAberto,
  idPedidoAutomatico,
  pedidoAutomatico,
} from '../../relay/pedido_acompanhamento';
import type { DocumentService } from '../documents/document_service';
import type {
  CheckinTimer,
  CheckinTimersRepository,
} from '../repositories/checkin_timers_repository';
import type { PushOutboxRepository } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import type { RelayJobsRepository } from '../repositories/relay_jobs_repository';

export interface CheckinTimersDeps {
  documents: DocumentService;
  timers: CheckinTimersRepository;
  jobs: RelayJobsRepository;
  /** The owner's own devices, for the warning. */
  push?: {
    subscriptions: PushSubscriptionsRepository;
    outbox: PushOutboxRepository;
    wake(): void;
  };
  relayWake(): void;
  log: FastifyBaseLogger;
  graceMs: number;
  now(): number;
}

export interface CheckinTimers {
  /** Looks again at what is due (a timer was opened, moved or ended). */
  wake(): void;
  /** Runs what is due now; resolves when it is done. */
  runDue(): Promise<void>;
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const PER_PASS = 50;
const RETRY_MS = 1000;
const MAX_WAIT_MS = 2 ** 31 - 1;

/**
 * The server's side of "Me acompanhe": each running timer is a row of the database, so a
 * restart loses none (what fell due meanwhile runs at start). `graceMs` before its end the
 * owner's devices are asked whether all is well; at its end, unconfirmed, a `pedidoSos` is
 * stored on the owner's behalf with the relay job that sends it the whole road of an SOS,
 * in the transaction that closes the timer: one request per timer, ever.
 */
export function startCheckinTimers(deps: CheckinTimersDeps): CheckinTimers {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;

  function arm(delay?: number): void {
    if (stopped || running) return;
    clearTimeout(timer);
    const next = deps.timers.nextDue(deps.graceMs);
    if (next === undefined && delay === undefined) return;
    const wait = delay ?? Math.max(0, (next as number) - deps.now());
    timer = setTimeout(() => void runDue(), Math.min(wait, MAX_WAIT_MS));
    timer.unref();
  }

  async function runDue(): Promise<void> {
    while (running) await running;
    if (stopped) return;
    clearTimeout(timer);
    let retry: number | undefined;
    running = (async () => {
      try {
        const now = deps.now();
        for (const row of deps.timers.due(now, deps.graceMs, PER_PASS)) {
          if (row.end_at <= now) fire(row, now);
          else warn(row, now);
        }
      } catch (err) {
        deps.log.error({ err }, 'safety timers not committed; trying again');
        retry = RETRY_MS;
      }
    })().finally(() => {
      running = null;
      arm(retry);
    });
    await running;
  }

  function fire(row: CheckinTimer, now: number): void {
    const idPedido = idPedidoAutomatico(row.uid, row.end_at);
    let pedido: FieldMap | null = null;
    let aberto = false;
    const posicao =
      row.last_lat !== null && row.last_lng !== null && row.last_at !== null
        ? { latitude: row.last_lat, longitude: row.last_lng, em: row.last_at }
        : undefined;
    const outcome = deps.documents.storeMany(
      [
        {
          col: COLECOES.acompanhamento,
          id: row.uid,
          next: (current) => {
            aberto = acompanhamentoAberto(current);
            if (!current || !aberto || current[A.fim] !== row.end_at) return current;
            pedido = pedidoAutomatico(current, posicao, now);
            return { ...current, [A.idPedidoSos]: idPedido };
          },
        },
        { col: COLECOES.pedidoSos, id: idPedido, next: (current) => current ?? pedido },
      ],
      () => {
        // moved meanwhile: the row already holds the new end
        if (aberto && pedido === null) return;
        deps.timers.remove(row.uid);
        if (pedido === null) return;
        deps.jobs.enqueue({
          collection: COLECOES.pedidoSos,
          docId: idPedido,
          sender: row.uid,
          urgent: true,
          bytes: 0,
        });
      },
    );
    for (const { error } of outcome.failed) {
      deps.log.error({ err: error, uid: row.uid }, 'automatic SOS request not stored');
    }
    if (pedido !== null) {
      deps.log.info({ uid: row.uid, id: idPedido }, 'safety timer ran out: SOS request stored');
      deps.relayWake();
    }
  }

  function warn(row: CheckinTimer, now: number): void {
    let avisar = false;
    deps.documents.storeMany(
      [
        {
          col: COLECOES.acompanhamento,
          id: row.uid,
          next: (current) => {
            avisar = acompanhamentoAberto(current) && current?.[A.fim] === row.end_at;
            return avisar ? { ...current, [A.avisadoEm]: new StoreTimestamp(now) } : current;
          },
        },
      ],
      () => {
        deps.timers.markWarned(row.uid, now);
        if (!avisar || !deps.push) return;
        const endpoints = deps.push.subscriptions.forAccount(row.uid).map((s) => s.endpoint);
        if (endpoints.length === 0) return;
        const aviso: AvisoAcompanhamento = { tipo: 'acompanhamento', fim: row.end_at, sentAt: now };
        const ttl = Math.max(1000, row.end_at - now);
        deps.push.outbox.enqueue(endpoints, topicoAviso(row.uid), JSON.stringify(aviso), ttl);
      },
    );
    if (avisar) deps.push?.wake();
  }

  arm();
  return {
    wake: () => arm(),
    runDue,
    idle: async () => {
      while (running) await running;
    },
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      while (running) await running;
    },
  };
}
