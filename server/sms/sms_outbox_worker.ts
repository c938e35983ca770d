import type { FastifyBaseLogger } from 'fastify';
import { MOTIVOS_SMS } from '../../protocol/estado_sms';
import { DIA_MS } from '../../relay/limites_sms';
import type { SmsOutcome, SmsProvider, SmsReceipt } from '../../relay/sms_provider';
import type { SmsOutboxRepository, SmsOutboxRow } from '../repositories/sms_outbox_repository';
import type { SetSmsState } from './estado_sms_documents';

export interface SmsOutboxWorkerOptions {
  /** First wait after a passing failure; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** How long a message is tried before it counts as not delivered. */
  giveUpMs?: number;
}

const BATCH = 20;
/** Receipts held for ids the provider has not yet answered with (a quick centre's). */
const EARLY_RECEIPTS = 10_000;

/**
 * Hands the queued text messages to the provider and sleeps until the next one is due. A
 * message leaves the queue only once the provider took it or refused it for good, or a day
 * of tries has passed, so a restart resumes it. The commit of "taken" follows the provider's
 * answer: a crash between the two sends that message again after the restart.
 */
export class SmsOutboxWorker {
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly giveUpMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private readonly early = new Map<string, SmsReceipt>();

  constructor(
    private readonly outbox: SmsOutboxRepository,
    private readonly provider: SmsProvider,
    private readonly setState: SetSmsState,
    private readonly log: FastifyBaseLogger,
    options: SmsOutboxWorkerOptions = {},
  ) {
    this.retryBaseMs = options.retryBaseMs ?? 2_000;
    this.retryMaxMs = options.retryMaxMs ?? 5 * 60_000;
    this.giveUpMs = options.giveUpMs ?? DIA_MS;
  }

  kick(): void {
    if (this.stopped) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.pass = this.runPasses().finally(() => {
      this.pass = undefined;
      this.schedule();
    });
  }

  /** Resolves when the pass under way, if any, has finished. */
  async idle(): Promise<void> {
    while (this.pass) await this.pass;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.idle();
  }

  /** A provider's delivery report: the message's state follows it. */
  receipt(receipt: SmsReceipt): void {
    if (!this.outbox.hasPart(receipt.id)) {
      // the receipt may overtake the answer that names its id: kept until that answer
      if (this.early.size >= EARLY_RECEIPTS) this.early.delete(this.early.keys().next().value!);
      this.early.set(receipt.id, receipt);
      return;
    }
    const change = this.outbox.receipt(receipt.id, receipt.delivered, receipt.why ?? null);
    if (change) this.setState(change.pedidoId, change.posicao, change.estado, change.motivo);
  }

  private async runPasses(): Promise<void> {
    do {
      this.again = false;
      let rows: SmsOutboxRow[];
      do {
        rows = this.outbox.due(Date.now(), BATCH);
        await Promise.all(rows.map((row) => this.deliver(row)));
      } while (rows.length === BATCH && !this.stopped);
    } while (this.again && !this.stopped);
  }

  private schedule(): void {
    if (this.stopped) return;
    const at = this.outbox.nextDueAt();
    if (at === undefined) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  private async deliver(row: SmsOutboxRow): Promise<void> {
    let outcome: SmsOutcome;
    try {
      outcome = await this.provider.submit({
        numero: row.numero,
        texto: row.texto,
        idPedido: row.pedido_id,
        posicao: row.posicao,
        nome: row.nome,
        telefone: row.telefone,
      });
    } catch (err) {
      outcome = { kind: 'retry', why: String(err) };
    }
    this.apply(row, outcome);
  }

  private apply(row: SmsOutboxRow, outcome: SmsOutcome): void {
    const where = { seq: row.seq, pedido: row.pedido_id, posicao: row.posicao };
    switch (outcome.kind) {
      case 'sent':
        this.outbox.sent(row.seq, outcome.ids);
        this.setState(row.pedido_id, row.posicao, 'enviado', null);
        for (const id of outcome.ids) {
          const early = this.early.get(id);
          this.early.delete(id);
          if (early) this.receipt(early);
        }
        return;
      case 'rejected':
        this.log.warn({ ...where, why: outcome.why }, 'SMS refused by the provider');
        this.outbox.failed(row.seq, outcome.why);
        return this.setState(row.pedido_id, row.posicao, 'falhou', outcome.why);
      case 'retry': {
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** row.attempts);
        const wait = Math.max(backoff * (0.8 + Math.random() * 0.4), outcome.retryAfterMs ?? 0);
        if (Date.now() + wait > row.created_at + this.giveUpMs) {
          this.log.warn({ ...where, why: outcome.why }, 'SMS not taken for a day: given up');
          this.outbox.failed(row.seq, MOTIVOS_SMS.expirou);
          return this.setState(row.pedido_id, row.posicao, 'falhou', MOTIVOS_SMS.expirou);
        }
        this.log.warn({ ...where, why: outcome.why, wait }, 'SMS not taken: will retry');
        return this.outbox.retryAt(row.seq, Date.now() + wait);
      }
    }
  }
}
