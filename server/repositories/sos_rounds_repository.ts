import type { Db } from '../db/open_database';

export interface SosRound {
  id_pedido: string;
  round: number;
  due_at: number;
}

/** The rounds of alerting again that are due or will be: pending until they have run. */
export class SosRoundsRepository {
  private readonly insert;
  private readonly dueStmt;
  private readonly nextStmt;
  private readonly done;
  private readonly pendingStmt;

  constructor(db: Db) {
    // a request relayed again keeps the rounds it has
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO sos_rounds (id_pedido, round, due_at) VALUES (?, ?, ?)',
    );
    this.dueStmt = db.prepare(
      `SELECT id_pedido, round, due_at FROM sos_rounds
       WHERE done_at IS NULL AND due_at <= ? ORDER BY due_at LIMIT ?`,
    );
    this.nextStmt = db.prepare('SELECT MIN(due_at) AS due FROM sos_rounds WHERE done_at IS NULL');
    this.done = db.prepare('UPDATE sos_rounds SET done_at = ? WHERE id_pedido = ? AND round = ?');
    this.pendingStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM sos_rounds WHERE done_at IS NULL AND id_pedido = ?',
    );
  }

  /** Call inside the transaction that relays the request. */
  schedule(idPedido: string, round: number, dueAt: number): void {
    this.insert.run(idPedido, round, dueAt);
  }

  due(now: number, limit: number): SosRound[] {
    return this.dueStmt.all(now, limit) as SosRound[];
  }

  /** When the earliest pending round is due, or undefined when none is pending. */
  nextDue(): number | undefined {
    const { due } = this.nextStmt.get() as { due: number | null };
    return due ?? undefined;
  }

  /** Call inside the transaction that writes the round's results. */
  markDone(round: SosRound, now = Date.now()): void {
    this.done.run(now, round.id_pedido, round.round);
  }

  pending(idPedido: string): number {
    return (this.pendingStmt.get(idPedido) as { n: number }).n;
  }
}
