/*
 * Tests both in-memory stores on a clock set by hand, so the edges of a window are hit to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { RecentKeys, SlidingWindowLimiter } from './rate_limiter';

describe('sliding-window limiter', () => {
  it('refuses the attempt over the limit and allows again as old attempts leave the window', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(3, 60_000, () => now);
    const at = (t: number) => ((now = t), limiter.tryAcquire('a'));
    // At 60_001 only the attempts of 10_000 and 20_000 remain, so a third fits; at 60_002 the
    // window is full again.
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

describe('recent keys', () => {
  it('a key is remembered for its memory after its last mark, then forgotten', () => {
    let now = 0;
    const recent = new RecentKeys(1_000, () => now);
    recent.mark('a');
    now = 600;
    recent.mark('a');
    const at = (t: number) => ((now = t), recent.has('a'));
    // The mark at 600 restarted the memory, so the key lasts through 1_599; at 1_600 its age
    // equals the memory and it is forgotten.
    expect([at(1_100), at(1_599), at(1_600)]).toEqual([true, true, false]);
  });

  it('old keys are swept once many are held, recent ones stay', () => {
    let now = 0;
    const recent = new RecentKeys(1_000, () => now);
    recent.mark('old');
    now = 2_000;
    // Marking k9999 brings the map to 10_001 keys, so the sweep drops 'old' and stops at k0, which
    // is recent. k10000 then makes it 10_001 again with nothing left to drop.
    for (let i = 0; i <= 10_000; i++) recent.mark(`k${i}`);
    expect([recent.has('k0'), recent.has('k10000'), recent.size]).toEqual([true, true, 10_001]);
  });
});
