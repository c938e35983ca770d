import { randomInt } from 'node:crypto';
import smpp, { type Pdu } from 'smpp';
import type {
  ReceiptListener,
  SmsOutcome,
  SmsProvider,
  SmsSubmission,
} from '../../relay/sms_provider';
import { partesSms } from '../../relay/sms_segments';
import { readSmppReceipt } from './smpp_receipt';
import { SmppSession } from './smpp_session';
import type { SmppSettings } from './sms_settings';

const DATA_CODING = { gsm7: 0x00, ucs2: 0x08 } as const;
const UDH_INDICATOR = 0x40;
const TON_INTERNATIONAL = 0x01;
const TON_ALPHANUMERIC = 0x05;
const NPI_E164 = 0x01;
/** Answers that mean "not now": the centre is busy or throttling this account. */
const PASSING = new Set([smpp.ESME_RTHROTTLED, smpp.ESME_RMSGQFUL, smpp.ESME_RSYSERR]);
const STATUS_NAMES = new Map(Object.entries(smpp.errors).map(([name, code]) => [code, name]));
const BIND_WAIT_MS = 5_000;

export interface SmppProviderOptions {
  readonly enquireLinkMs?: number;
  readonly rebindMs?: number;
  readonly responseMs?: number;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

/**
 * SMPP 3.4 over one bound transceiver session. Each message asks for a delivery receipt; it
 * goes as GSM-7 when every character has a septet, else as UCS-2, and a long one either as
 * concatenated parts (a UDH with one reference) or whole in message_payload.
 */
export class SmppSmsProvider implements SmsProvider {
  private readonly session: SmppSession;

  constructor(
    private readonly settings: SmppSettings,
    onReceipt: ReceiptListener,
    options: SmppProviderOptions,
  ) {
    this.session = new SmppSession({
      url: settings.url,
      systemId: settings.systemId,
      password: settings.password,
      enquireLinkMs: options.enquireLinkMs,
      rebindMs: options.rebindMs,
      responseMs: options.responseMs,
      log: options.log,
      onDeliver: (pdu) => {
        const receipt = readSmppReceipt(pdu);
        if (receipt) onReceipt(receipt);
      },
    });
  }

  async submit(sms: SmsSubmission): Promise<SmsOutcome> {
    if (!(await this.session.whenBound(BIND_WAIT_MS))) {
      return { kind: 'retry', why: 'no bound SMPP session' };
    }
    const { codificacao, partes } = partesSms(sms.texto);
    const base = {
      source_addr: this.settings.sender,
      source_addr_ton: /^\+?\d+$/.test(this.settings.sender) ? TON_INTERNATIONAL : TON_ALPHANUMERIC,
      source_addr_npi: /^\+?\d+$/.test(this.settings.sender) ? NPI_E164 : 0,
      destination_addr: sms.numero.replace(/^\+/, ''),
      dest_addr_ton: TON_INTERNATIONAL,
      dest_addr_npi: NPI_E164,
      registered_delivery: 1,
      data_coding: DATA_CODING[codificacao],
    };
    if (partes.length === 1) return this.send([{ ...base, short_message: partes[0] }]);
    if (this.settings.usePayload) {
      return this.send([{ ...base, short_message: '', message_payload: Buffer.concat(partes) }]);
    }
    const ref = randomInt(256);
    return this.send(
      partes.map((parte, i) => ({
        ...base,
        esm_class: UDH_INDICATOR,
        short_message: {
          udh: Buffer.from([0x05, 0x00, 0x03, ref, partes.length, i + 1]),
          message: parte,
        },
      })),
    );
  }

  close(): Promise<void> {
    return this.session.close();
  }

  /**
   * The parts in order, each once the previous was taken. When a later part fails, the
   * message is tried again whole, under a new reference: the phone may show a stray first
   * part, but never only half of an SOS.
   */
  private async send(pdus: Record<string, unknown>[]): Promise<SmsOutcome> {
    const ids: string[] = [];
    for (const fields of pdus) {
      let answer: Pdu;
      try {
        answer = await this.session.request('submit_sm', fields);
      } catch (err) {
        return { kind: 'retry', why: String(err) };
      }
      const status = answer.command_status;
      if (status !== smpp.ESME_ROK) {
        const why = STATUS_NAMES.get(status) ?? `status ${status}`;
        return PASSING.has(status)
          ? { kind: 'retry', why, retryAfterMs: 1_000 }
          : { kind: 'rejected', why };
      }
      ids.push(String(answer.message_id));
    }
    return { kind: 'sent', ids };
  }
}
