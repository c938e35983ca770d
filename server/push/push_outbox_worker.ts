import type { FastifyBaseLogger } from 'fastify';
import type { PushOutboxRepository, PushOutboxRow } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import type { PushOutcome, PushTransport } from './push_transport';

export interface PushOutboxWorkerOptions {
  /** Told of each push the push service took, with its payload (the receipts of an SOS). */
  onDelivered?: (payload: string) => void;
  /** First wait after a failed attempt; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
}

const BATCH = 20;

/**
 * Sends what the outbox holds, one pass at a time, and sleeps until the next
 * row is due. A row leaves the outbox only when the push service took it,
 * refused it for good or its time to live passed, so a restart resumes it.
 */
export class PushOutboxWorker {
  private readonly retryBaseMs: number;
  private readonly onDelivered: ((payload: string) => void) | undefined;
  private readonly retryMaxMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly outbox: PushOutboxRepository,
    private readonly subscriptions: PushSubscriptionsRepository,
    private readonly transport: PushTransport,
    private readonly log: FastifyBaseLogger,
    options: PushOutboxWorkerOptions = {},
  ) {
    this.onDelivered = options.onDelivered;
    this.retryBaseMs = options.retryBaseMs ?? 2_000;
    this.retryMaxMs = options.retryMaxMs ?? 5 * 60_000;
  }

  /** Something was queued, or the server started: send what is due now. */
  kick(): void {
    if (this.stopped) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.pass = this.runPasses().finally(() => {
      this.pass = undefined;
      this.schedule();
    });
  }

  /** Resolves when the pass under way, if any, has finished. */
  async idle(): Promise<void> {
    while (this.pass) await this.pass;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.idle();
  }

  private async runPasses(): Promise<void> {
    do {
      this.again = false;
      let rows: PushOutboxRow[];
      do {
        rows = this.outbox.due(Date.now(), BATCH);
        await Promise.all(rows.map((row) => this.deliver(row)));
      } while (rows.length === BATCH && !this.stopped);
    } while (this.again && !this.stopped);
  }

  private schedule(): void {
    if (this.stopped) return;
    const at = this.outbox.nextDueAt();
    if (at === undefined) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  private async deliver(row: PushOutboxRow): Promise<void> {
    const sub = this.subscriptions.find(row.endpoint);
    if (!sub) return this.outbox.done(row.seq); // unsubscribed meanwhile
    let outcome: PushOutcome;
    try {
      outcome = await this.transport.send({
        ...sub,
        payload: row.payload,
        topic: row.topic,
        ttlSeconds: Math.max(1, Math.round((row.expires_at - Date.now()) / 1000)),
      });
    } catch (err) {
      outcome = { kind: 'retry', why: String(err) };
    }
    this.apply(row, outcome);
  }

  private apply(row: PushOutboxRow, outcome: PushOutcome): void {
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
        return this.subscriptions.removeExpired(row.endpoint);
      case 'rejected':
        this.log.warn({ ...where, why: outcome.why }, 'push refused by the push service: dropped');
        return this.outbox.done(row.seq);
      case 'retry': {
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** row.attempts);
        const jittered = backoff * (0.8 + Math.random() * 0.4);
        const wait = Math.max(jittered, outcome.retryAfterMs ?? 0);
        this.log.warn({ ...where, why: outcome.why, wait }, 'push not taken: will retry');
        return this.outbox.retryAt(row.seq, Date.now() + wait);
      }
    }
  }
}
