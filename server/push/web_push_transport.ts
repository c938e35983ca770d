import webpush from 'web-push';
import type { ChavesVapid } from './vapid_keys';
import {
  outcomeOfStatus,
  type PushDelivery,
  type PushOutcome,
  type PushTransport,
} from './push_transport';

const TIMEOUT_MS = 10_000;

/**
 * Web Push: `web-push` encrypts the message for the subscription (aes128gcm)
 * and signs the request with the server's VAPID key; we send it ourselves, so
 * that a push service stand-in on plain http works in tests (the subscription
 * route decides which endpoints are taken).
 */
export class WebPushTransport implements PushTransport {
  private readonly vapid: { subject: string; publicKey: string; privateKey: string };

  constructor(keys: ChavesVapid, subject: string) {
    const d = keys.privateKey.export({ format: 'jwk' }).d;
    if (!d) throw new Error('The VAPID key has no private part');
    this.vapid = { subject, publicKey: keys.publicKey, privateKey: d };
  }

  async send(delivery: PushDelivery): Promise<PushOutcome> {
    const request = webpush.generateRequestDetails(
      { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
      delivery.payload,
      {
        vapidDetails: this.vapid,
        TTL: delivery.ttlSeconds,
        urgency: 'high',
        topic: delivery.topic,
      },
    );
    try {
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await answer.body?.cancel();
      return outcomeOfStatus(
        answer.status,
        answer.headers.get('retry-after'),
        `status ${answer.status}`,
      );
    } catch (err) {
      // no answer at all (refused, reset, timed out): the service may be back soon
      return { kind: 'retry', why: err instanceof Error ? err.message : String(err) };
    }
  }
}
