import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter } from './rate_limiter';

describe('sliding-window limiter', () => {
  it('refuses the attempt over the limit and allows again as old attempts leave the window', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(3, 60_000, () => now);
    const at = (t: number) => ((now = t), limiter.tryAcquire('a'));
    expect([at(0), at(10_000), at(20_000), at(30_000)]).toEqual([true, true, true, false]);
    // The first attempt leaves the window at 60 s; refused attempts did not count.
    expect([at(59_999), at(60_001), at(60_002)]).toEqual([false, true, false]);
  });

  it('counts each key on its own', () => {
    const limiter = new SlidingWindowLimiter(1, 60_000, () => 0);
    expect([limiter.tryAcquire('a'), limiter.tryAcquire('b'), limiter.tryAcquire('a')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
