/** One encrypted message to one subscription. */
export interface PushDelivery {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly payload: string;
  readonly topic: string;
  readonly ttlSeconds: number;
}

/**
 * What the push service made of a message: taken; the subscription is gone
 * for good (404, 410); try again later (429, 5xx, no answer), no sooner than
 * `retryAfterMs` when it said so; or refused for good (any other answer).
 * `unanswered` marks a push service that gave no answer at all.
 */
export type PushOutcome =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'gone' }
  | {
      readonly kind: 'retry';
      readonly retryAfterMs?: number;
      readonly why: string;
      readonly unanswered?: true;
    }
  | { readonly kind: 'rejected'; readonly why: string };

/** Sends Web Push messages; the server's one way out to push services. */
export interface PushTransport {
  /** `signal` aborts the request (the server is stopping): the message stays queued. */
  send(delivery: PushDelivery, signal?: AbortSignal): Promise<PushOutcome>;
}

/** The outcome of an HTTP answer from a push service. */
export function outcomeOfStatus(
  status: number,
  retryAfter: string | null | undefined,
  why: string,
): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) {
    const seconds = Number(retryAfter);
    return Number.isFinite(seconds) && seconds > 0
      ? { kind: 'retry', retryAfterMs: seconds * 1000, why }
      : { kind: 'retry', why };
  }
  return { kind: 'rejected', why };
}
