import type { FastifyBaseLogger } from 'fastify';
import type { PushOutboxRepository, PushOutboxRow } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { FairLanes } from './fair_lanes';
import { pushDestination } from './push_destination';
import type { PushOutcome, PushTransport } from './push_transport';

export interface PushOutboxWorkerOptions {
  /** Told of each push the push service took, with its payload (the receipts of an SOS). */
  onDelivered?: (payload: string) => void;
  /** First wait after a failed attempt; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Requests under way to one push service at most (default 4). */
  perDestination?: number;
  /** Requests under way in all at most (default 128). */
  inFlight?: number;
}

/** Rows read from the outbox and not yet settled, in all and of one push service. */
const HELD = 1024;
const HELD_PER_DESTINATION = 32;

/**
 * Sends what the outbox holds. Due rows are read a push service at a time in
 * turn and sent in lanes per push service, so a service that never answers
 * holds only its own requests, never another addressee's SOS. A row leaves
 * the outbox only when the push service took it, refused it for good or its
 * time to live passed, so a restart resumes it.
 */
export class PushOutboxWorker {
  private readonly retryBaseMs: number;
  private readonly onDelivered: ((payload: string) => void) | undefined;
  private readonly retryMaxMs: number;
  private readonly lanes: FairLanes<PushOutboxRow>;
  /** Rows read and not yet settled, with their push service. */
  private readonly held = new Map<number, string>();
  private readonly heldOf = new Map<string, number>();
  private readonly stopping = new AbortController();
  private timer: NodeJS.Timeout | undefined;
  private readQueued = false;
  private waiters: (() => void)[] = [];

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
    this.lanes = new FairLanes(
      { perDestination: options.perDestination ?? 4, total: options.inFlight ?? 128 },
      (row) => this.deliver(row).finally(() => this.settled(row.seq)),
    );
  }

  /** Something was queued or settled, or the server started: read what is due now. */
  kick(): void {
    if (this.stopping.signal.aborted || this.readQueued) return;
    this.readQueued = true;
    setImmediate(() => {
      this.readQueued = false;
      this.readDue();
      this.tellIfIdle();
    });
  }

  /** Resolves once no row is being sent and no read is pending. */
  async idle(): Promise<void> {
    while (this.readQueued || this.held.size > 0) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Stops reading and cuts the requests under way: their rows stay for the next start. */
  async stop(): Promise<void> {
    this.stopping.abort();
    clearTimeout(this.timer);
    await this.idle();
  }

  private readDue(): void {
    if (this.stopping.signal.aborted) return;
    clearTimeout(this.timer);
    const room = HELD - this.held.size;
    if (room <= 0) return; // a settled row reads again
    const rows = this.outbox.dueInTurn(Date.now(), this.heldRows(), HELD_PER_DESTINATION, room);
    for (const row of rows) {
      const destination = pushDestination(row.endpoint);
      const count = this.heldOf.get(destination) ?? 0;
      if (count >= HELD_PER_DESTINATION) continue;
      this.held.set(row.seq, destination);
      this.heldOf.set(destination, count + 1);
      this.lanes.push(destination, row);
    }
    this.schedule();
  }

  private heldRows() {
    const full = [...this.heldOf].filter(([, n]) => n >= HELD_PER_DESTINATION).map(([d]) => d);
    return { seqs: [...this.held.keys()], destinations: full };
  }

  private schedule(): void {
    if (this.held.size >= HELD) return;
    const at = this.outbox.nextDueAt(this.heldRows());
    if (at === undefined) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  private settled(seq: number): void {
    const destination = this.held.get(seq) as string;
    this.held.delete(seq);
    const left = (this.heldOf.get(destination) ?? 1) - 1;
    if (left > 0) this.heldOf.set(destination, left);
    else this.heldOf.delete(destination);
    this.kick();
    this.tellIfIdle();
  }

  private tellIfIdle(): void {
    if (this.readQueued || this.held.size > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private async deliver(row: PushOutboxRow): Promise<void> {
    const sub = this.subscriptions.find(row.endpoint);
    if (!sub) return this.outbox.done(row.seq); // unsubscribed meanwhile
    let outcome: PushOutcome;
    try {
      outcome = await this.transport.send(
        {
          ...sub,
          payload: row.payload,
          topic: row.topic,
          ttlSeconds: Math.max(1, Math.round((row.expires_at - Date.now()) / 1000)),
        },
        this.stopping.signal,
      );
    } catch (err) {
      outcome = { kind: 'retry', why: String(err) };
    }
    // cut short by the stop: the row stays as it was
    if (outcome.kind === 'retry' && this.stopping.signal.aborted) return;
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
