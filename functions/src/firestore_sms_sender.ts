import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';
import {
  CAMPOS_ESTADO_SMS,
  MOTIVOS_SMS,
  idEstadoSms,
  type EstadoSms,
} from '../../protocol/estado_sms';
import { CAMPOS_PEDIDO_SOS, COLECOES } from '../../protocol/schema';
import { dentroDosLimites } from '../../relay/limites_sms';
import { normalizaNumero } from '../../relay/numero_sms';
import type { SmsMessage, SmsSender } from '../../relay/relay';
import type { SmsOutcome, SmsProvider } from '../../relay/sms_provider';
import type { SmsPolicy } from '../../server/sms/sos_sms_outbox';

/** The day's counts: per account and per number, for the limits. Days are UTC days. */
export const COLECAO_USO_SMS = 'usoSms';
/** A claim older than this (a function that died sending) is taken over by a retry. */
const CLAIM_MS = 120_000;
const TRIES = 3;

/**
 * The relay's SMS step in Cloud Functions. The message's `estadoSms` document is the
 * sent-once record: it is created, with the day's counts, in one transaction that finds it
 * absent, so a trigger run again for the same request sends nothing a second time. Only a
 * run that died between its claim and the provider's answer leaves a claim a retry takes over
 * after two minutes, which may send that one message twice.
 */
export class FirestoreSmsSender implements SmsSender {
  constructor(
    private readonly db: Firestore,
    private readonly provider: SmsProvider,
    private readonly policy: SmsPolicy,
    private readonly log: (line: string, data: object) => void,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    const ref = this.db.collection(COLECOES.estadoSms).doc(idEstadoSms(msg.idPedido, msg.posicao));
    const numero = await this.db.runTransaction((tx) => this.claim(tx, msg));
    if (numero === undefined) return;
    let outcome: SmsOutcome = { kind: 'retry', why: 'not tried' };
    for (let i = 0; i < TRIES && outcome.kind === 'retry'; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, 2_000 * 2 ** (i - 1)));
      outcome = await this.provider
        .submit({ ...msg, numero })
        .catch((err: unknown) => ({ kind: 'retry', why: String(err) }) as const);
    }
    if (outcome.kind === 'retry') {
      // the claim is given up, so that the function's own retry sends it
      await ref.update({ reivindicadoEm: FieldValue.delete() });
      // a passing failure: the event is delivered again
      throw Object.assign(new Error(`SMS not taken: ${outcome.why}`), { code: 'unavailable' });
    }
    const fields =
      outcome.kind === 'sent'
        ? { [CAMPOS_ESTADO_SMS.estado]: 'enviado' satisfies EstadoSms, idsProvedor: outcome.ids }
        : {
            [CAMPOS_ESTADO_SMS.estado]: 'falhou' satisfies EstadoSms,
            [CAMPOS_ESTADO_SMS.motivo]: outcome.why,
          };
    await ref.update({ ...fields, [CAMPOS_ESTADO_SMS.atualizadoEm]: FieldValue.serverTimestamp() });
    if (outcome.kind === 'rejected') {
      this.log('SMS refused by the provider', { id: ref.id, why: outcome.why });
    }
  }

  /** The number to send to when this run is the one to send, after the day's counts. */
  private async claim(tx: Transaction, msg: SmsMessage): Promise<string | undefined> {
    const ref = this.db.collection(COLECOES.estadoSms).doc(idEstadoSms(msg.idPedido, msg.posicao));
    const pedido = this.db.collection(COLECOES.pedidoSos).doc(msg.idPedido);
    const [atual, dono] = await Promise.all([tx.get(ref), tx.get(pedido)]);
    if (atual.exists) {
      const claimed = atual.get('reivindicadoEm')?.toMillis?.() as number | undefined;
      const waiting = atual.get(CAMPOS_ESTADO_SMS.estado) === 'fila';
      if (!waiting || (claimed !== undefined && Date.now() - claimed < CLAIM_MS)) return undefined;
      tx.update(ref, { reivindicadoEm: FieldValue.serverTimestamp() });
      return atual.get('numero') as string;
    }
    const uid = String(dono.get(CAMPOS_PEDIDO_SOS.idUsuarioOrigem) ?? '');
    const lido = normalizaNumero(msg.telefone, this.policy.regiaoPadrao, this.policy.paises);
    let motivo: string | undefined = lido.ok ? undefined : lido.motivo;
    const dia = new Date().toISOString().slice(0, 10);
    const usoConta = this.db.collection(COLECAO_USO_SMS).doc(`conta_${uid}_${dia}`);
    const usoNumero = this.db
      .collection(COLECAO_USO_SMS)
      .doc(`numero_${lido.ok ? lido.numero : '-'}_${dia}`);
    if (lido.ok) {
      const [conta, destino] = await Promise.all([tx.get(usoConta), tx.get(usoNumero)]);
      const numeros = (conta.get('numeros') as string[] | undefined) ?? [];
      const uso = {
        enviadosConta: (conta.get('enviados') as number | undefined) ?? 0,
        numerosConta: new Set(numeros),
        enviadosDestino: (destino.get('enviados') as number | undefined) ?? 0,
      };
      if (dentroDosLimites(lido.numero, uso, this.policy.limites)) {
        tx.set(
          usoConta,
          { enviados: FieldValue.increment(1), numeros: FieldValue.arrayUnion(lido.numero) },
          { merge: true },
        );
        tx.set(usoNumero, { enviados: FieldValue.increment(1) }, { merge: true });
      } else motivo = MOTIVOS_SMS.limite;
    }
    tx.create(ref, {
      [CAMPOS_ESTADO_SMS.idPedido]: msg.idPedido,
      [CAMPOS_ESTADO_SMS.idUsuarioOrigem]: uid,
      [CAMPOS_ESTADO_SMS.posicao]: msg.posicao,
      [CAMPOS_ESTADO_SMS.nome]: msg.nome,
      [CAMPOS_ESTADO_SMS.numeroVisivel]: lido.visivel,
      [CAMPOS_ESTADO_SMS.estado]: (motivo ? 'falhou' : 'fila') satisfies EstadoSms,
      ...(motivo
        ? { [CAMPOS_ESTADO_SMS.motivo]: motivo }
        : { numero: lido.ok ? lido.numero : '', reivindicadoEm: FieldValue.serverTimestamp() }),
      [CAMPOS_ESTADO_SMS.atualizadoEm]: FieldValue.serverTimestamp(),
    });
    return motivo || !lido.ok ? undefined : lido.numero;
  }
}
