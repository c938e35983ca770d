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

  /** Takes back the latest attempt of `key` (one that turned out not to count). */
  refund(key: string): void {
    this.attempts.get(key)?.pop();
  }

  private sweep(t: number): void {
    for (const [key, list] of this.attempts) {
      if (list.every((at) => at <= t - this.windowMs)) this.attempts.delete(key);
    }
  }
}

/** Keys seen in the last `memoryMs` (e.g. the addresses that failed a sign-in lately). */
export class RecentKeys {
  private readonly seenAt = new Map<string, number>();

  constructor(
    private readonly memoryMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  mark(key: string): void {
    const t = this.now();
    this.seenAt.delete(key);
    this.seenAt.set(key, t);
    // entries are in the order last marked: the oldest are at the front
    if (this.seenAt.size > 10_000) {
      for (const [old, at] of this.seenAt) {
        if (at > t - this.memoryMs) break;
        this.seenAt.delete(old);
      }
    }
  }

  has(key: string): boolean {
    const at = this.seenAt.get(key);
    return at !== undefined && at > this.now() - this.memoryMs;
  }

  forget(key: string): void {
    this.seenAt.delete(key);
  }

  /** How many keys are held, recent or not yet swept. */
  get size(): number {
    return this.seenAt.size;
  }
}
