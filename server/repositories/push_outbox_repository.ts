import type { Db } from '../db/open_database';

export interface PushOutboxRow {
  seq: number;
  endpoint: string;
  topic: string;
  payload: string;
  attempts: number;
  expires_at: number;
}

/** Pushes waiting for the push service, kept until it has taken them or they expire. */
export class PushOutboxRepository {
  constructor(private readonly db: Db) {}

  /** Queues a message for each endpoint; one already queued under the topic is replaced. */
  enqueue(endpoints: readonly string[], topic: string, payload: string, ttlMs: number): void {
    const now = Date.now();
    const insert = this.db.prepare(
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

  /** Rows whose time has come, oldest first; rows past their time to live are dropped. */
  due(now: number, limit: number): PushOutboxRow[] {
    this.db.prepare('DELETE FROM push_outbox WHERE expires_at <= ?').run(now);
    return this.db
      .prepare(
        `SELECT seq, endpoint, topic, payload, attempts, expires_at FROM push_outbox
         WHERE next_at <= ? ORDER BY next_at, seq LIMIT ?`,
      )
      .all(now, limit) as PushOutboxRow[];
  }

  /** When the next row is due, or undefined when nothing waits. */
  nextDueAt(): number | undefined {
    const row = this.db.prepare('SELECT MIN(next_at) AS at FROM push_outbox').get() as {
      at: number | null;
    };
    return row.at ?? undefined;
  }

  done(seq: number): void {
    this.db.prepare('DELETE FROM push_outbox WHERE seq = ?').run(seq);
  }

  retryAt(seq: number, nextAt: number): void {
    this.db
      .prepare('UPDATE push_outbox SET attempts = attempts + 1, next_at = ? WHERE seq = ?')
      .run(nextAt, seq);
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n;
  }
}
