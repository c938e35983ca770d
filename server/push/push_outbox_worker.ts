import type { FastifyBaseLogger } from 'fastify';
import type { PushOutboxRepository, PushOutboxRow } from '../repositories/push_outbox_repository';
import type { PushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { FairLanes } from './fair_lanes';
import { pushDestination } from './push_destination';
import { PushOutcomes, type PushOutcomeOptions } from './push_outcomes';
import type { PushOutcome, PushTransport } from './push_transport';

export interface PushOutboxWorkerOptions extends PushOutcomeOptions {
  /** Requests under way to one push service at most (default 16; 1 while it does not answer). */
  perDestination?: number;
  /** Requests under way in all at most (default 512). */
  inFlight?: number;
}

/** Rows read from the outbox and not yet settled, in all and of one push service. */
const HELD = 2048;
const HELD_PER_DESTINATION = 64;

/**
 * Sends what the outbox holds. Due rows are read a push service at a time in
 * turn and sent in lanes per push service, so a service that never answers
 * holds only its own requests, never another addressee's SOS. Rows stay in
 * the outbox until their outcome says otherwise, so a restart resumes them.
 */
export class PushOutboxWorker {
  private readonly outcomes: PushOutcomes;
  private readonly lanes: FairLanes<PushOutboxRow>;
  /** Rows read and not yet settled, with their push service. */
  private readonly held = new Map<number, string>();
  private readonly heldOf = new Map<string, number>();
  private stopped = false;
  /** Cuts the requests a stop found under way, once its grace is over. */
  private readonly cut = new AbortController();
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
    this.outcomes = new PushOutcomes(outbox, subscriptions, log, options);
    this.lanes = new FairLanes(
      {
        perDestination: options.perDestination ?? 16,
        total: options.inFlight ?? 512,
        // each start encrypts and signs a message on this thread: about half a millisecond
        startsPerTurn: 8,
      },
      (row) => this.deliver(row).finally(() => this.settled(row.seq)),
    );
  }

  /** Something was queued or settled, or the server started: read what is due now. */
  kick(): void {
    if (this.stopped || this.readQueued) return;
    this.readQueued = true;
    setImmediate(() => {
      this.readQueued = false;
      try {
        this.readDue();
      } catch (err) {
        // the database failed us: the rows are still there, read them again in a while
        this.log.error({ err }, 'reading the push outbox failed');
        this.timer = setTimeout(() => this.kick(), 1_000);
        this.timer.unref();
      }
      this.tellIfIdle();
    });
  }

  /** Resolves once no row is being sent and no read is pending. */
  async idle(): Promise<void> {
    while (this.readQueued || this.held.size > 0) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /**
   * Stops reading and starting; the requests under way get `graceMs` to be
   * answered (a push service that took a message has it deleted, not sent again
   * after the restart), then the rest are cut and their rows stay as they were.
   */
  async stop(graceMs = 2_000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const grace = setTimeout(() => this.cut.abort(), graceMs);
    await this.idle();
    clearTimeout(grace);
  }

  private readDue(): void {
    if (this.stopped) return;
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
    if (this.stopped) return; // queued in a lane when the stop came: left for the next start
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
        this.cut.signal,
      );
    } catch (err) {
      outcome = { kind: 'retry', why: String(err) };
    }
    // cut short by the stop: the row stays as it was
    if (outcome.kind === 'retry' && this.cut.signal.aborted) return;
    this.lanes.answered(
      pushDestination(row.endpoint),
      !(outcome.kind === 'retry' && outcome.unanswered),
    );
    this.outcomes.apply(row, outcome);
  }
}
