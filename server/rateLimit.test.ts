// The rate limit's windows: counted per key, ended windows dropped in the order they started.
import { describe, expect, test } from 'vitest';
import { RateLimiter, reserve } from './rateLimit.ts';

describe('rate limit windows', () => {
  test('ended windows are dropped as new attempts arrive, however few keys are live', () => {
    // The limiter reads this variable through its closure, so assigning to it moves time.
    let clock = 0;
    const limiter = new RateLimiter(2, 1000, () => clock);
    for (let i = 0; i < 50; i++) limiter.hit(`early-${i}`);
    clock = 500;
    for (let i = 0; i < 30; i++) limiter.hit(`later-${i}`);
    expect(limiter.size).toBe(80);
    clock = 1000; // the early windows have ended, the later ones not
    // At 1000 the early windows are exactly 1000 old, which counts as ended; the later ones are
    // 500 old. 30 later keys and the new one make 31.
    limiter.hit('new');
    expect(limiter.size).toBe(31);
    clock = 1500;
    // The later windows, started at 500, end now; "new", started at 1000, is live beside "newer".
    limiter.hit('newer');
    expect(limiter.size).toBe(2);
  });

  test('a key that comes back after its window starts afresh and is dropped in its new turn', () => {
    let clock = 0;
    const limiter = new RateLimiter(1, 1000, () => clock);
    expect(limiter.hit('a')).toBe(true);
    // The refused hit leaves the window's start at 0, so it still ends at 1000.
    expect(limiter.hit('a')).toBe(false);
    clock = 100;
    limiter.hit('b');
    clock = 1000;
    expect(limiter.hit('a')).toBe(true); // a's new window runs to 2000, after b's (1100)
    clock = 1100;
    // Drops b (100 + 1000 = 1100) and stops at a. Had a kept its old place in front, the sweep
    // would stop there and leave b, giving 3.
    limiter.hit('c');
    expect(limiter.size).toBe(2);
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.retryAfterMs('a')).toBe(900);
  });

  test.for([
    { case: 'all free', used: [0, 0], granted: true },
    { case: 'one used up', used: [0, 3], granted: false },
  ])('reserve counts against every limit or none: $case', ({ used, granted }) => {
    const clock = 0;
    const limiters = [new RateLimiter(3, 1000, () => clock), new RateLimiter(3, 1000, () => clock)];
    limiters.forEach((l, i) => {
      for (let n = 0; n < used[i]; n++) l.hit('k');
    });
    // The used-up limiter stands second, so counting during the check would already have charged
    // the first.
    expect(reserve(limiters.map((l) => [l, 'k'] as const)).ok).toBe(granted);
    expect(limiters[0].blocked('k')).toBe(false);
    if (!granted) {
      // Nothing was counted against the free one.
      for (let n = 0; n < 3; n++) expect(limiters[0].hit('k')).toBe(true);
      expect(limiters[0].hit('k')).toBe(false);
    }
  });
});
