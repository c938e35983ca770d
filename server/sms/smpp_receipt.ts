import type { Pdu } from 'smpp';
import type { SmsReceipt } from '../../relay/sms_provider';

/** esm_class bits 2–5 of a deliver_sm that carries a delivery receipt. */
const RECEIPT_TYPE_MASK = 0x3c;
const SMSC_DELIVERY_RECEIPT = 0x04;

/** message_state values that are final, and whether each means delivered. */
const FINAL_STATES: Readonly<Record<number, string>> = {
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  8: 'REJECTD',
};

/**
 * The delivery receipt a deliver_sm carries, or undefined for an incoming message or a
 * report that is not final (en route, accepted). The TLVs are read first; centres that send
 * only the receipt text ("id:… stat:DELIVRD err:000 …") are understood too.
 */
export function readSmppReceipt(pdu: Pdu): SmsReceipt | undefined {
  if (((pdu.esm_class as number) & RECEIPT_TYPE_MASK) !== SMSC_DELIVERY_RECEIPT) return undefined;
  const text = receiptText(pdu.short_message);
  const id = (pdu.receipted_message_id as string | undefined) || /\bid:(\S+)/i.exec(text)?.[1];
  const state =
    typeof pdu.message_state === 'number'
      ? FINAL_STATES[pdu.message_state]
      : /\bstat:(\w+)/i.exec(text)?.[1]?.toUpperCase();
  if (!id || !state || !Object.values(FINAL_STATES).includes(state)) return undefined;
  const err = /\berr:(\w+)/i.exec(text)?.[1];
  if (state === 'DELIVRD') return { id, delivered: true };
  return { id, delivered: false, why: err && err !== '000' ? `${state} (${err})` : state };
}

function receiptText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message && typeof message === 'object' && 'message' in message) {
    const inner = (message as { message: unknown }).message;
    if (typeof inner === 'string') return inner;
    if (Buffer.isBuffer(inner)) return inner.toString('latin1');
  }
  return Buffer.isBuffer(message) ? message.toString('latin1') : '';
}
