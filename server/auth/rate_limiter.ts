/**
 * A sliding-window limit kept in memory: at most `limit` attempts per key in the
 * last `windowMs`. Keys with no recent attempts are forgotten.
 */
export class SlidingWindowLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether one more attempt is allowed now, without counting one. */
  allows(key: string): boolean {
    const t = this.now();
    return (
      (this.attempts.get(key) ?? []).filter((at) => at > t - this.windowMs).length < this.limit
    );
  }

  /** Records an attempt; false when the key is over its limit (the attempt is then not counted). */
  tryAcquire(key: string): boolean {
    const t = this.now();
    const recent = (this.attempts.get(key) ?? []).filter((at) => at > t - this.windowMs);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(t);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.sweep(t);
    return true;
  }

  private sweep(t: number): void {
    for (const [key, list] of this.attempts) {
      if (list.every((at) => at <= t - this.windowMs)) this.attempts.delete(key);
    }
  }
}
