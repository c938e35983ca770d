import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';
import { pushDestination } from '../push/push_destination';

export interface PushOutboxRow {
  seq: number;
  endpoint: string;
  topic: string;
  payload: string;
  attempts: number;
  expires_at: number;
}

/** Rows the sender already holds, and push services it holds enough rows of. */
export interface HeldRows {
  readonly seqs: readonly number[];
  readonly destinations: readonly string[];
}

/** Pushes waiting for the push service, kept until it has taken them or they expire. */
export class PushOutboxRepository {
  constructor(private readonly db: Db) {
    db.function('push_destination', { deterministic: true }, (endpoint) =>
      pushDestination(String(endpoint)),
    );
  }

  /** Queues a message for each endpoint; one already queued under the topic is replaced. */
  enqueue(endpoints: readonly string[], topic: string, payload: string, ttlMs: number): void {
    const now = Date.now();
    const insert = prepared(
      this.db,
      `INSERT INTO push_outbox (endpoint, topic, payload, attempts, next_at, expires_at)
       VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (endpoint, topic) DO UPDATE SET
         payload = excluded.payload, attempts = 0, next_at = excluded.next_at,
         expires_at = excluded.expires_at`,
    );
    this.db.transaction(() => {
      for (const endpoint of endpoints) insert.run(endpoint, topic, payload, now, now + ttlMs);
    })();
  }

  /**
   * Rows whose time has come, apart from the held ones, taken from each push
   * service in turn (each one's first row, then each one's second…), at most
   * `perDestination` of one: a long queue for one service cannot push another's
   * rows out of the list. Rows past their time to live are dropped.
   */
  dueInTurn(now: number, held: HeldRows, perDestination: number, limit: number): PushOutboxRow[] {
    prepared(this.db, 'DELETE FROM push_outbox WHERE expires_at <= ?').run(now);
    // The worker looks after every SOS commit; most looks find nothing due, and the index
    // answers that for a fraction of what the turn-taking query costs even on an empty table.
    if (!prepared(this.db, 'SELECT 1 FROM push_outbox WHERE next_at <= ? LIMIT 1').get(now)) {
      return [];
    }
    return prepared(
      this.db,
      `SELECT seq, endpoint, topic, payload, attempts, expires_at FROM (
           SELECT *, ROW_NUMBER() OVER (
             PARTITION BY push_destination(endpoint) ORDER BY next_at, seq) AS turn
           FROM push_outbox
           WHERE next_at <= ? AND ${NOT_HELD}
         ) WHERE turn <= ? ORDER BY turn, next_at, seq LIMIT ?`,
    ).all(now, ...heldParams(held), perDestination, limit) as PushOutboxRow[];
  }

  /** When the next row that is not held comes due, or undefined when none waits. */
  nextDueAt(held: HeldRows = { seqs: [], destinations: [] }): number | undefined {
    const row = prepared(
      this.db,
      `SELECT MIN(next_at) AS at FROM push_outbox WHERE ${NOT_HELD}`,
    ).get(...heldParams(held)) as { at: number | null };
    return row.at ?? undefined;
  }

  done(seq: number): void {
    prepared(this.db, 'DELETE FROM push_outbox WHERE seq = ?').run(seq);
  }

  retryAt(seq: number, nextAt: number): void {
    prepared(
      this.db,
      'UPDATE push_outbox SET attempts = attempts + 1, next_at = ? WHERE seq = ?',
    ).run(nextAt, seq);
  }

  count(): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n;
  }
}

const NOT_HELD = `seq NOT IN (SELECT value FROM json_each(?))
  AND push_destination(endpoint) NOT IN (SELECT value FROM json_each(?))`;

function heldParams(held: HeldRows): [string, string] {
  return [JSON.stringify(held.seqs), JSON.stringify(held.destinations)];
}
