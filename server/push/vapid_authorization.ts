import webpush from 'web-push';

const VALID_S = 12 * 60 * 60;
const REUSED_MS = 60 * 60 * 1000;
const AUDIENCES = 1_000;

export interface VapidKeysText {
  readonly subject: string;
  readonly publicKey: string;
  readonly privateKey: string;
}

/**
 * The VAPID `Authorization` header for a push service, signed once an hour
 * per push service rather than per message: signing costs about a
 * millisecond of the server's thread, and one SOS may fan out to hundreds of
 * subscriptions.
 */
export class VapidAuthorization {
  private readonly signed = new Map<string, { header: string; until: number }>();

  constructor(private readonly keys: VapidKeysText) {}

  for(endpoint: URL): string {
    const audience = endpoint.origin;
    const now = Date.now();
    const kept = this.signed.get(audience);
    if (kept && kept.until > now) return kept.header;
    const { subject, publicKey, privateKey } = this.keys;
    const expires = Math.floor(now / 1000) + VALID_S;
    const header = webpush.getVapidHeaders(
      audience,
      subject,
      publicKey,
      privateKey,
      'aes128gcm',
      expires,
    ).Authorization;
    if (this.signed.size >= AUDIENCES) this.signed.clear();
    this.signed.set(audience, { header, until: now + REUSED_MS });
    return header;
  }
}
