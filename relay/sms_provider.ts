/** One text message for a provider: an E.164 number and the text, whole. */
export interface SmsSubmission {
  readonly numero: string;
  readonly texto: string;
  /** Which entry of which request it is, for a provider that only records messages. */
  readonly idPedido: string;
  readonly posicao: number;
  readonly nome: string;
  /** The number as the address book holds it. */
  readonly telefone: string;
}

/**
 * What a provider made of a message: taken, under the ids its receipts will name (one per
 * part of a long text); to be tried again later (throttled, no answer, a passing error), no
 * sooner than `retryAfterMs` when it said so; or refused for good, with its reason.
 */
export type SmsOutcome =
  | { readonly kind: 'sent'; readonly ids: readonly string[] }
  | { readonly kind: 'retry'; readonly why: string; readonly retryAfterMs?: number }
  | { readonly kind: 'rejected'; readonly why: string };

/** A delivery report of one part: on the phone, or lost for good with the provider's reason. */
export interface SmsReceipt {
  readonly id: string;
  readonly delivered: boolean;
  readonly why?: string;
}

/**
 * A text message provider (an SMPP centre, an HTTP messages API, the log): the one way out
 * for an SOS's text messages. Receipts arrive later, through the callback the adapter was
 * built with.
 */
export interface SmsProvider {
  submit(sms: SmsSubmission): Promise<SmsOutcome>;
  /** Ends the provider's connections; nothing is submitted after it. */
  close(): Promise<void>;
}

export type ReceiptListener = (receipt: SmsReceipt) => void;
