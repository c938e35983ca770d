import { CAMPOS_ESTADO_SMS, idEstadoSms, MOTIVOS_SMS } from '../../protocol/estado_sms';
import { COLECOES } from '../../protocol/schema';
import { StoreTimestamp } from '../../protocol/store_timestamp';
import { DIA_MS, dentroDosLimites, type LimitesSms } from '../../relay/limites_sms';
import { normalizaNumero } from '../../relay/numero_sms';
import type { SmsMessage } from '../../relay/relay';
import type { ServerWrite } from '../repositories/documents_repository';
import type { NewSmsRow, SmsOutboxRepository } from '../repositories/sms_outbox_repository';

/** Where texts may go and how many: the operator's settings. */
export interface SmsPolicy {
  readonly regiaoPadrao: string;
  readonly paises: ReadonlySet<string>;
  readonly limites: LimitesSms;
}

export interface SmsPlan {
  readonly rows: NewSmsRow[];
  /** The `estadoSms` document of each message, written with the batch. */
  readonly writes: ServerWrite[];
}

/**
 * The relay's text message step on the built-in server: each message of a batch is checked
 * (number, country, limits) and queued, and its state document made for the sender. `plan`
 * runs before the batch's transaction and `enqueue` inside it, so a message is queued exactly
 * when the request's `sos` documents are stored; `wake` runs after it.
 */
export class SosSmsOutbox {
  constructor(
    private readonly outbox: SmsOutboxRepository,
    private readonly policy: SmsPolicy,
    readonly wake: () => void,
  ) {}

  plan(messages: readonly (SmsMessage & { uid: string })[], now = Date.now()): SmsPlan {
    const rows: NewSmsRow[] = [];
    const writes: ServerWrite[] = [];
    const batch: { uid: string; numero: string }[] = [];
    for (const msg of messages) {
      const lido = normalizaNumero(msg.telefone, this.policy.regiaoPadrao, this.policy.paises);
      let numero: string | null = null;
      let motivo: string | null = lido.ok ? null : lido.motivo;
      if (lido.ok) {
        const stored = this.outbox.usage(msg.uid, lido.numero, now - DIA_MS);
        const mine = batch.filter((b) => b.uid === msg.uid);
        const uso = {
          enviadosConta: stored.enviadosConta + mine.length,
          numerosConta: new Set([...stored.numerosConta, ...mine.map((b) => b.numero)]),
          enviadosDestino:
            stored.enviadosDestino + batch.filter((b) => b.numero === lido.numero).length,
        };
        if (dentroDosLimites(lido.numero, uso, this.policy.limites)) {
          numero = lido.numero;
          batch.push({ uid: msg.uid, numero });
        } else motivo = MOTIVOS_SMS.limite;
      }
      const estado = numero ? 'fila' : 'falhou';
      rows.push({ ...msg, pedidoId: msg.idPedido, numero, estado, motivo });
      const data = {
        [CAMPOS_ESTADO_SMS.idPedido]: msg.idPedido,
        [CAMPOS_ESTADO_SMS.idUsuarioOrigem]: msg.uid,
        [CAMPOS_ESTADO_SMS.posicao]: msg.posicao,
        [CAMPOS_ESTADO_SMS.nome]: msg.nome,
        [CAMPOS_ESTADO_SMS.numeroVisivel]: lido.visivel,
        [CAMPOS_ESTADO_SMS.estado]: estado,
        ...(motivo ? { [CAMPOS_ESTADO_SMS.motivo]: motivo } : {}),
        [CAMPOS_ESTADO_SMS.atualizadoEm]: new StoreTimestamp(now),
      };
      const id = idEstadoSms(msg.idPedido, msg.posicao);
      // a state already stored (the relay ran this request before) is never set back
      writes.push({ col: COLECOES.estadoSms, id, next: (stored) => stored ?? data });
    }
    return { rows, writes };
  }

  enqueue(plan: SmsPlan): void {
    this.outbox.enqueue(plan.rows);
  }
}
