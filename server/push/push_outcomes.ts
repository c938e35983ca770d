import type { FastifyBaseLogger } from 'fastify';
import type { PushOutboxRepository, PushOutboxRow } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import type { PushOutcome } from './push_transport';

export interface PushOutcomeOptions {
  /** Told of each push the push service took, with its payload (the receipts of an SOS). */
  onDelivered?: (payload: string) => void;
  /** Told of each push refused for good or whose subscription is gone (a drill's outcome). */
  onRefused?: (payload: string) => void;
  /** First wait after a failed attempt; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
}

/**
 * What an attempt's outcome does to its outbox row: a row leaves the outbox
 * only when the push service took it or refused it for good, or the
 * subscription is gone; otherwise it waits, longer after each failure.
 */
export class PushOutcomes {
  private readonly onDelivered: ((payload: string) => void) | undefined;
  private readonly onRefused: ((payload: string) => void) | undefined;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;

  constructor(
    private readonly outbox: PushOutboxRepository,
    private readonly subscriptions: PushSubscriptionsRepository,
    private readonly log: FastifyBaseLogger,
    options: PushOutcomeOptions,
  ) {
    this.onDelivered = options.onDelivered;
    this.onRefused = options.onRefused;
    this.retryBaseMs = options.retryBaseMs ?? 2_000;
    this.retryMaxMs = options.retryMaxMs ?? 5 * 60_000;
  }

  apply(row: PushOutboxRow, outcome: PushOutcome): void {
    const where = { seq: row.seq, topic: row.topic, attempts: row.attempts };
    switch (outcome.kind) {
      case 'delivered':
        this.outbox.done(row.seq);
        try {
          this.onDelivered?.(row.payload);
        } catch (err) {
          this.log.warn({ ...where, err }, 'a delivered push was not recorded');
        }
        return;
      case 'gone':
        this.log.info(where, 'push subscription expired: removed');
        this.subscriptions.removeExpired(row.endpoint);
        return this.refused(row, where);
      case 'rejected':
        this.log.warn({ ...where, why: outcome.why }, 'push refused by the push service: dropped');
        this.outbox.done(row.seq);
        return this.refused(row, where);
      case 'retry': {
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** row.attempts);
        const jittered = backoff * (0.8 + Math.random() * 0.4);
        const wait = Math.max(jittered, outcome.retryAfterMs ?? 0);
        this.log.warn({ ...where, why: outcome.why, wait }, 'push not taken: will retry');
        return this.outbox.retryAt(row.seq, Date.now() + wait);
      }
    }
  }

  private refused(row: PushOutboxRow, where: object): void {
    try {
      this.onRefused?.(row.payload);
    } catch (err) {
      this.log.warn({ ...where, err }, 'a refused push was not recorded');
    }
  }
}
