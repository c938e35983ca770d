/*
 * Turns the provider's report on a message into that message's final state in Firestore. The
 * request is checked for method, settings and signature before anything is looked up; then the
 * receipt's id leads to the message through `idsProvedor`, and a transaction writes the outcome.
 */
import { getFirestore, FieldValue } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { CAMPOS_ESTADO_SMS } from '../../protocol/estado_sms';
import { COLECOES } from '../../protocol/schema';
import { readStatusCallback } from '../../server/sms/http_sms_provider';
import { signatureMatches } from '../../server/sms/provider_signature';
import { SMS_SECRETS } from './sms_das_funcoes';

/**
 * The HTTP provider's status callbacks on Firebase (SMS_STATUS_URL names this function's
 * address). As on the built-in server, only a callback signed with the account's token is
 * believed; a final state is never changed again.
 */
export const smsStatus = onRequest({ secrets: SMS_SECRETS }, async (req, res) => {
  const token = process.env.SMS_TOKEN ?? '';
  const statusUrl = process.env.SMS_STATUS_URL ?? '';
  const body = (req.body ?? {}) as Record<string, unknown>;
  // Values that are not plain strings are dropped here, so neither the signature check nor the
  // receipt sees them.
  const params = new Map(
    Object.entries(body).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as const] : [])),
  );
  const signature = req.header('x-twilio-signature');
  if (
    req.method !== 'POST' ||
    !token ||
    !statusUrl ||
    !signatureMatches(signature, token, statusUrl, params)
  ) {
    res.status(403).send({ error: 'assinatura inválida' });
    return;
  }
  const receipt = readStatusCallback(params);
  if (receipt) {
    const db = getFirestore();
    const found = await db
      .collection(COLECOES.estadoSms)
      .where('idsProvedor', 'array-contains', receipt.id)
      .limit(1)
      .get();
    const ref = found.docs[0]?.ref;
    if (ref) {
      // The query ran outside the transaction, so the state is read again inside it. Otherwise two
      // reports arriving together could both find `enviado`, and the second would overwrite the
      // first.
      await db.runTransaction(async (tx) => {
        const atual = await tx.get(ref);
        if (atual.get(CAMPOS_ESTADO_SMS.estado) !== 'enviado') return;
        tx.update(ref, {
          [CAMPOS_ESTADO_SMS.estado]: receipt.delivered ? 'entregue' : 'falhou',
          ...(receipt.delivered ? {} : { [CAMPOS_ESTADO_SMS.motivo]: receipt.why ?? 'falhou' }),
          [CAMPOS_ESTADO_SMS.atualizadoEm]: FieldValue.serverTimestamp(),
        });
      });
    }
  }
  // Also the answer when the report holds no receipt, no message has its id or the state was
  // already final.
  res.status(204).send();
});
