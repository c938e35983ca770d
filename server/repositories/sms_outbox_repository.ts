import type { Db } from '../db/open_database';
import { prepared } from '../db/prepared';
import type { EstadoSms } from '../../protocol/estado_sms';
import type { UsoSms } from '../../relay/limites_sms';

/** A message as the relay queues it; `numero` null: refused before sending (see `motivo`). */
export interface NewSmsRow {
  pedidoId: string;
  posicao: number;
  uid: string;
  nome: string;
  telefone: string;
  numero: string | null;
  texto: string;
  estado: EstadoSms;
  motivo: string | null;
}

export interface SmsOutboxRow {
  seq: number;
  pedido_id: string;
  posicao: number;
  uid: string;
  nome: string;
  telefone: string;
  numero: string;
  texto: string;
  attempts: number;
  created_at: number;
}

/** A message whose state a receipt has just changed. */
export interface SmsStateChange {
  pedidoId: string;
  posicao: number;
  estado: EstadoSms;
  motivo: string | null;
}

/** The text messages of SOS requests: the queue to the provider and what became of each. */
export class SmsOutboxRepository {
  constructor(private readonly db: Db) {}

  /** A message already queued for the same request and position is left as it is. */
  enqueue(rows: readonly NewSmsRow[], now = Date.now()): void {
    const insert = prepared(
      this.db,
      `INSERT OR IGNORE INTO sms_outbox
         (pedido_id, posicao, uid, nome, telefone, numero, texto, estado, motivo, next_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of rows) {
      const nextAt = r.estado === 'fila' ? now : null;
      insert.run(
        r.pedidoId,
        r.posicao,
        r.uid,
        r.nome,
        r.telefone,
        r.numero,
        r.texto,
        r.estado,
        r.motivo,
        nextAt,
        now,
      );
    }
  }

  /** The messages counted against the limits since `since`: every one that was to be sent. */
  usage(uid: string, numero: string, since: number): UsoSms {
    const conta = prepared(
      this.db,
      'SELECT numero FROM sms_outbox WHERE uid = ? AND created_at > ? AND numero IS NOT NULL',
    ).all(uid, since) as { numero: string }[];
    const destino = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM sms_outbox WHERE numero = ? AND created_at > ?',
    ).get(numero, since) as { n: number };
    return {
      enviadosConta: conta.length,
      numerosConta: new Set(conta.map((r) => r.numero)),
      enviadosDestino: destino.n,
    };
  }

  due(now: number, limit: number): SmsOutboxRow[] {
    return prepared(
      this.db,
      `SELECT seq, pedido_id, posicao, uid, nome, telefone, numero, texto, attempts, created_at FROM sms_outbox
         WHERE next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, seq LIMIT ?`,
    ).all(now, limit) as SmsOutboxRow[];
  }

  nextDueAt(): number | undefined {
    const row = prepared(
      this.db,
      'SELECT MIN(next_at) AS at FROM sms_outbox WHERE next_at IS NOT NULL',
    ).get() as { at: number | null };
    return row.at ?? undefined;
  }

  /** The provider took the message, as parts under these ids. */
  sent(seq: number, ids: readonly string[]): void {
    const part = prepared(
      this.db,
      'INSERT OR IGNORE INTO sms_parts (provider_id, seq) VALUES (?, ?)',
    );
    this.db.transaction(() => {
      prepared(
        this.db,
        "UPDATE sms_outbox SET estado = 'enviado', next_at = NULL WHERE seq = ?",
      ).run(seq);
      for (const id of ids) part.run(id, seq);
    })();
  }

  hasPart(providerId: string): boolean {
    return (
      prepared(this.db, 'SELECT 1 FROM sms_parts WHERE provider_id = ?').get(providerId) !==
      undefined
    );
  }

  failed(seq: number, motivo: string): void {
    prepared(
      this.db,
      "UPDATE sms_outbox SET estado = 'falhou', motivo = ?, next_at = NULL WHERE seq = ?",
    ).run(motivo, seq);
  }

  retryAt(seq: number, nextAt: number): void {
    prepared(
      this.db,
      'UPDATE sms_outbox SET attempts = attempts + 1, next_at = ? WHERE seq = ?',
    ).run(nextAt, seq);
  }

  /**
   * Records a part's receipt. The message is delivered once every part is, and failed as soon
   * as one part is; a receipt for an unknown id, or one that changes nothing, gives undefined.
   */
  receipt(providerId: string, delivered: boolean, why: string | null): SmsStateChange | undefined {
    return this.db.transaction(() => {
      const part = prepared(this.db, 'SELECT seq FROM sms_parts WHERE provider_id = ?').get(
        providerId,
      ) as { seq: number } | undefined;
      if (!part) return undefined;
      prepared(this.db, 'UPDATE sms_parts SET estado = ? WHERE provider_id = ?').run(
        delivered ? 'entregue' : 'falhou',
        providerId,
      );
      const parts = prepared(this.db, 'SELECT estado FROM sms_parts WHERE seq = ?').all(
        part.seq,
      ) as {
        estado: string;
      }[];
      const next: EstadoSms | undefined = parts.some((p) => p.estado === 'falhou')
        ? 'falhou'
        : parts.every((p) => p.estado === 'entregue')
          ? 'entregue'
          : undefined;
      const row = prepared(
        this.db,
        'SELECT pedido_id, posicao, estado FROM sms_outbox WHERE seq = ?',
      ).get(part.seq) as { pedido_id: string; posicao: number; estado: EstadoSms };
      if (!next || next === row.estado) return undefined;
      const motivo = next === 'falhou' ? why : null;
      prepared(this.db, 'UPDATE sms_outbox SET estado = ?, motivo = ? WHERE seq = ?').run(
        next,
        motivo,
        part.seq,
      );
      return { pedidoId: row.pedido_id, posicao: row.posicao, estado: next, motivo };
    })();
  }

  /** How many rows wait to be sent. */
  queued(): number {
    const row = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM sms_outbox WHERE next_at IS NOT NULL',
    ).get() as { n: number };
    return row.n;
  }
}
