import type { Db } from '../db/open_database';

export interface KeptRequest {
  id_pedido: string;
  sender: string;
  stored_at: number;
}

/** Where a walk over the kept requests, oldest first, has got to. */
export interface RetentionCursor {
  storedAt: number;
  id: string;
}

/**
 * The SOS requests the server keeps, with when each was stored, and the removal of the rows
 * that belong to one: its SMS records, its rounds of alerting again and its relay jobs.
 */
export class SosRetentionRepository {
  private readonly insert;
  private readonly olderStmt;
  private readonly bytesStmt;
  private readonly smsPositionsStmt;
  private readonly removals;

  constructor(db: Db) {
    // a request stored again under its id (a resent add) keeps its first date
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO sos_retention (id_pedido, sender, stored_at) VALUES (?, ?, ?)',
    );
    this.olderStmt = db.prepare(
      `SELECT id_pedido, sender, stored_at FROM sos_retention
       WHERE stored_at < ? AND (stored_at, id_pedido) > (?, ?)
       ORDER BY stored_at, id_pedido LIMIT ?`,
    );
    this.bytesStmt = db.prepare(
      `SELECT length(CAST(data AS BLOB)) AS n FROM documents
       WHERE collection = 'pedidoSos' AND id = ?`,
    );
    this.smsPositionsStmt = db.prepare('SELECT posicao FROM sms_outbox WHERE pedido_id = ?');
    this.removals = [
      'DELETE FROM sms_parts WHERE seq IN (SELECT seq FROM sms_outbox WHERE pedido_id = ?)',
      'DELETE FROM sms_outbox WHERE pedido_id = ?',
      'DELETE FROM sms_log WHERE pedido_id = ?',
      'DELETE FROM sos_rounds WHERE id_pedido = ?',
      `DELETE FROM relay_jobs
       WHERE collection IN ('pedidoSos', 'pedidoSos.encerradoEm') AND doc_id = ?`,
      'DELETE FROM sos_retention WHERE id_pedido = ?',
    ].map((sql) => db.prepare(sql));
  }

  /** Call inside the transaction that stores the request. */
  record(idPedido: string, sender: string, storedAt: number): void {
    this.insert.run(idPedido, sender, storedAt);
  }

  /** Requests stored before `before`, after `cursor` in (stored_at, id) order. */
  storedBefore(before: number, cursor: RetentionCursor, limit: number): KeptRequest[] {
    return this.olderStmt.all(before, cursor.storedAt, cursor.id, limit) as KeptRequest[];
  }

  /** Bytes of the request's stored document (0 when it is gone). */
  bytesOf(idPedido: string): number {
    return (this.bytesStmt.get(idPedido) as { n: number } | undefined)?.n ?? 0;
  }

  /** The positions of the request's `sms` entries that have an outbox row. */
  smsPositions(idPedido: string): number[] {
    return (this.smsPositionsStmt.all(idPedido) as { posicao: number }[]).map((r) => r.posicao);
  }

  /** Call inside the transaction that removes the request's documents. */
  removeRows(idPedido: string): void {
    for (const statement of this.removals) statement.run(idPedido);
  }
}
