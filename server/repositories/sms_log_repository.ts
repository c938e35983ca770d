import type { Db } from '../db/open_database';

export interface SmsLogEntry {
  nome: string;
  telefone: string;
  texto: string;
}

/** The text messages the server's SMS stand-in "sent". */
export class SmsLogRepository {
  constructor(private readonly db: Db) {}

  record(msg: SmsLogEntry): void {
    this.db
      .prepare('INSERT INTO sms_log (nome, telefone, texto, created_at) VALUES (?, ?, ?, ?)')
      .run(msg.nome, msg.telefone, msg.texto, Date.now());
  }

  all(): SmsLogEntry[] {
    return this.db
      .prepare('SELECT nome, telefone, texto FROM sms_log ORDER BY seq')
      .all() as SmsLogEntry[];
  }
}
