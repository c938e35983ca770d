import type { Db } from '../db/open_database';
import type { UltimaPosicao } from '../../relay/pedido_acompanhamento';

export interface CheckinTimer {
  uid: string;
  end_at: number;
  warned_at: number | null;
  last_lat: number | null;
  last_lng: number | null;
  last_at: number | null;
}

/** The running safety timers, each due for its warning or its end. */
export class CheckinTimersRepository {
  private readonly upsert;
  private readonly removeStmt;
  private readonly positionStmt;
  private readonly warnedStmt;
  private readonly dueStmt;
  private readonly nextStmt;
  private readonly oneStmt;

  constructor(db: Db) {
    // a new end is warned of again; the position heard stays
    this.upsert = db.prepare(
      `INSERT INTO checkin_timers (uid, end_at) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET end_at = excluded.end_at,
         warned_at = CASE WHEN end_at = excluded.end_at THEN warned_at END`,
    );
    this.removeStmt = db.prepare('DELETE FROM checkin_timers WHERE uid = ?');
    this.positionStmt = db.prepare(
      'UPDATE checkin_timers SET last_lat = ?, last_lng = ?, last_at = ? WHERE uid = ?',
    );
    this.warnedStmt = db.prepare('UPDATE checkin_timers SET warned_at = ? WHERE uid = ?');
    this.dueStmt = db.prepare(
      `SELECT * FROM checkin_timers
       WHERE end_at <= ? OR (warned_at IS NULL AND end_at <= ?) ORDER BY end_at LIMIT ?`,
    );
    this.nextStmt = db.prepare(
      `SELECT MIN(CASE WHEN warned_at IS NULL THEN end_at - ? ELSE end_at END) AS due
       FROM checkin_timers`,
    );
    this.oneStmt = db.prepare('SELECT * FROM checkin_timers WHERE uid = ?');
  }

  /** Call inside the transaction that stores the timer's document. */
  run(uid: string, endAt: number): void {
    this.upsert.run(uid, endAt);
  }

  remove(uid: string): void {
    this.removeStmt.run(uid);
  }

  /** A reading of the owner while the timer runs; no timer: nothing. */
  heard(uid: string, posicao: UltimaPosicao): void {
    this.positionStmt.run(posicao.latitude, posicao.longitude, posicao.em, uid);
  }

  markWarned(uid: string, now: number): void {
    this.warnedStmt.run(now, uid);
  }

  /** Timers whose end, or whose warning (`graceMs` before the end), is due at `now`. */
  due(now: number, graceMs: number, limit: number): CheckinTimer[] {
    return this.dueStmt.all(now, now + graceMs, limit) as CheckinTimer[];
  }

  /** When the next warning or end is due, or undefined when no timer runs. */
  nextDue(graceMs: number): number | undefined {
    const { due } = this.nextStmt.get(graceMs) as { due: number | null };
    return due ?? undefined;
  }

  get(uid: string): CheckinTimer | undefined {
    return this.oneStmt.get(uid) as CheckinTimer | undefined;
  }
}
