import type { Db } from '../db/open_database';

export interface RelayJob {
  seq: number;
  collection: string;
  doc_id: string;
  sender: string;
  urgent: number;
  bytes: number;
  created_at: number;
}

export interface NewRelayJob {
  collection: string;
  docId: string;
  sender: string;
  urgent: boolean;
  bytes: number;
}

/** The relay's to-do list: a row per relayed add, pending until its results are written. */
export class RelayJobsRepository {
  private readonly insert;
  private readonly pendingStmt;
  private readonly done;
  private readonly expiredStmt;
  private readonly removeStmt;
  private readonly urgentPendingStmt;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO relay_jobs (collection, doc_id, sender, urgent, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.pendingStmt = db.prepare(
      `SELECT seq, collection, doc_id, sender, urgent, bytes, created_at FROM relay_jobs
       WHERE done_at IS NULL ORDER BY urgent DESC, seq LIMIT ?`,
    );
    this.done = db.prepare('UPDATE relay_jobs SET done_at = ? WHERE seq = ?');
    this.expiredStmt = db.prepare(
      `SELECT seq, collection, doc_id, sender, urgent, bytes, created_at FROM relay_jobs
       WHERE done_at IS NOT NULL AND created_at < ? ORDER BY created_at LIMIT ?`,
    );
    this.removeStmt = db.prepare('DELETE FROM relay_jobs WHERE seq = ?');
    this.urgentPendingStmt = db.prepare(
      'SELECT EXISTS (SELECT 1 FROM relay_jobs WHERE done_at IS NULL AND urgent = 1) AS n',
    );
  }

  /** Call inside the transaction that stores the add. */
  enqueue(job: NewRelayJob, now = Date.now()): void {
    this.insert.run(job.collection, job.docId, job.sender, job.urgent ? 1 : 0, job.bytes, now);
  }

  /** The oldest pending jobs, SOS requests first. */
  pending(limit: number): RelayJob[] {
    return this.pendingStmt.all(limit) as RelayJob[];
  }

  /** Whether an SOS job (a request or its end) is pending. */
  urgentPending(): boolean {
    return (this.urgentPendingStmt.get() as { n: number }).n === 1;
  }

  /** Call inside the transaction that writes the job's results. */
  markDone(seq: number, now = Date.now()): void {
    this.done.run(now, seq);
  }

  /** Done jobs whose add is older than `before`, oldest first. */
  doneBefore(before: number, limit: number): RelayJob[] {
    return this.expiredStmt.all(before, limit) as RelayJob[];
  }

  remove(seq: number): void {
    this.removeStmt.run(seq);
  }
}
