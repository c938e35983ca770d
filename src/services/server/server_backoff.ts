export interface BackoffOptions {
  initialMs: number;
  maxMs: number;
  /** 0..1: how far each delay may stray either way, so many devices do not return in step. */
  jitter: number;
  random: () => number;
}

/** The app's reconnect backoff: 500 ms doubling up to 10 s, each wait ±20 %. */
export const RECONNECT_BACKOFF: BackoffOptions = {
  initialMs: 500,
  maxMs: 10_000,
  jitter: 0.2,
  random: Math.random,
};

/** The wait before reconnect attempt `attempt` (0-based): doubling from initialMs up to maxMs. */
export function backoffDelay(attempt: number, options: Partial<BackoffOptions> = {}): number {
  const o = { ...RECONNECT_BACKOFF, ...options };
  const base = Math.min(o.maxMs, o.initialMs * 2 ** Math.min(attempt, 30));
  return Math.max(0, Math.round(base * (1 + o.jitter * (2 * o.random() - 1))));
}
