import type {
  ReceiptListener,
  SmsOutcome,
  SmsProvider,
  SmsReceipt,
  SmsSubmission,
} from '../../relay/sms_provider';
import type { HttpSmsSettings } from './sms_settings';

const TIMEOUT_MS = 15_000;

/**
 * An HTTP messages API of the shape most providers share (Twilio's Messages resource): one
 * form POST per message, Basic authentication with the account and its token, and status
 * callbacks to `statusUrl`. The provider cuts long texts into parts itself.
 */
export class HttpSmsProvider implements SmsProvider {
  private readonly endpoint: string;
  private readonly authorization: string;

  constructor(private readonly settings: HttpSmsSettings) {
    this.endpoint = `${settings.url}/Accounts/${encodeURIComponent(settings.account)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${settings.account}:${settings.token}`).toString('base64')}`;
  }

  async submit(sms: SmsSubmission): Promise<SmsOutcome> {
    const form = new URLSearchParams({
      To: sms.numero,
      From: this.settings.sender,
      Body: sms.texto,
    });
    if (this.settings.statusUrl) form.set('StatusCallback', this.settings.statusUrl);
    let answer: Response;
    try {
      answer = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: this.authorization },
        body: form,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return { kind: 'retry', why: `no answer: ${(err as Error).name}` };
    }
    const body = (await answer.json().catch(() => ({}))) as { sid?: unknown; message?: unknown };
    if (answer.ok && typeof body.sid === 'string') return { kind: 'sent', ids: [body.sid] };
    const why = `HTTP ${answer.status}${typeof body.message === 'string' ? `: ${body.message.slice(0, 200)}` : ''}`;
    if (answer.status === 429 || answer.status >= 500) {
      const seconds = Number(answer.headers.get('retry-after'));
      return Number.isFinite(seconds) && seconds > 0
        ? { kind: 'retry', why, retryAfterMs: seconds * 1000 }
        : { kind: 'retry', why };
    }
    return { kind: 'rejected', why };
  }

  async close(): Promise<void> {}
}

/** What a status callback's fields say of the message, or undefined when not final. */
export function readStatusCallback(params: ReadonlyMap<string, string>): SmsReceipt | undefined {
  const id = params.get('MessageSid');
  const status = params.get('MessageStatus');
  if (!id) return undefined;
  if (status === 'delivered') return { id, delivered: true };
  if (status !== 'undelivered' && status !== 'failed') return undefined;
  const code = params.get('ErrorCode');
  return { id, delivered: false, why: code ? `${status} (${code})` : status };
}

export type { ReceiptListener };
