import webpush from 'web-push';
import type { ChavesVapid } from './vapid_keys';
import { checkEndpoint, type EndpointPolicy } from './push_endpoint_check';
import { postPinned } from './pinned_post';
import { VapidAuthorization } from './vapid_authorization';
import {
  outcomeOfStatus,
  type PushDelivery,
  type PushOutcome,
  type PushTransport,
} from './push_transport';

export interface WebPushTimeouts {
  /** For the TCP connection and TLS handshake: a push service that takes longer is not there. */
  connectTimeoutMs?: number;
  /** For the whole request. */
  answerTimeoutMs?: number;
}

/**
 * Web Push: `web-push` encrypts the message for the subscription (aes128gcm)
 * and signs the request with the server's VAPID key; we send it ourselves,
 * after checking again where the endpoint's name points now (it may have
 * moved since the subscription was registered) and connecting to exactly the
 * address checked.
 */
export class WebPushTransport implements PushTransport {
  private readonly vapid: VapidAuthorization;
  private readonly connectTimeoutMs: number;
  private readonly answerTimeoutMs: number;

  constructor(
    keys: ChavesVapid,
    subject: string,
    private readonly policy: EndpointPolicy,
    timeouts: WebPushTimeouts = {},
  ) {
    const d = keys.privateKey.export({ format: 'jwk' }).d;
    if (!d) throw new Error('The VAPID key has no private part');
    this.vapid = new VapidAuthorization({ subject, publicKey: keys.publicKey, privateKey: d });
    this.connectTimeoutMs = timeouts.connectTimeoutMs ?? 3_000;
    this.answerTimeoutMs = timeouts.answerTimeoutMs ?? 10_000;
  }

  async send(delivery: PushDelivery, signal?: AbortSignal): Promise<PushOutcome> {
    const target = await checkEndpoint(delivery.endpoint, this.policy);
    if (!target.ok) {
      // a name that does not resolve now may again soon; one that points inside never goes
      return target.code === 'push/endpoint-unresolved'
        ? { kind: 'retry', why: target.why, unanswered: true }
        : { kind: 'rejected', why: `${target.code}: ${target.why}` };
    }
    let request: webpush.RequestDetails;
    try {
      request = webpush.generateRequestDetails(
        { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
        delivery.payload,
        {
          headers: { Authorization: this.vapid.for(target.url) },
          TTL: delivery.ttlSeconds,
          urgency: 'high',
          topic: delivery.topic,
        },
      );
    } catch (err) {
      return { kind: 'rejected', why: `not encrypted: ${String(err)}` };
    }
    try {
      const answer = await postPinned({
        url: target.url,
        address: target.address,
        headers: request.headers as Record<string, string>,
        body: request.body ?? undefined,
        connectTimeoutMs: this.connectTimeoutMs,
        answerTimeoutMs: this.answerTimeoutMs,
        signal,
      });
      return outcomeOfStatus(answer.status, answer.retryAfter, `status ${answer.status}`);
    } catch (err) {
      // no answer at all (refused, reset, timed out): the service may be back soon
      const why = err instanceof Error ? err.message : String(err);
      return { kind: 'retry', why, unanswered: true };
    }
  }
}
