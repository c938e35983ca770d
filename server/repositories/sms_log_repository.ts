import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';

export interface SmsLogEntry {
  nome: string;
  telefone: string;
  texto: string;
}

export interface KeyedSmsLogEntry extends SmsLogEntry {
  /** The request and the entry's position in its list: one row per (request, number, position). */
  idPedido: string;
  posicao: number;
}

/** The text messages the server's SMS stand-in "sent". */
export class SmsLogRepository {
  constructor(private readonly db: Db) {}

  /** A message already recorded for the same request, number and position is not recorded again. */
  record(msg: KeyedSmsLogEntry): void {
    prepared(
      this.db,
      `INSERT OR IGNORE INTO sms_log (nome, telefone, texto, pedido_id, posicao, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(msg.nome, msg.telefone, msg.texto, msg.idPedido, msg.posicao, Date.now());
  }

  all(): SmsLogEntry[] {
    return prepared(
      this.db,
      'SELECT nome, telefone, texto FROM sms_log ORDER BY seq',
    ).all() as SmsLogEntry[];
  }

  /** Rows per request, for checks that nothing was sent twice. */
  countsByRequest(): Map<string, number> {
    const rows = prepared(
      this.db,
      'SELECT pedido_id AS id, COUNT(*) AS n FROM sms_log GROUP BY pedido_id',
    ).all() as { id: string; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  }
}
