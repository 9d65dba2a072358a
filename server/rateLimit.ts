/** Fixed-window counter per key, held in memory (it forgets everything on restart). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt for `key`; false when the key has used up its window. */
  hit(key: string): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.prune(t);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  /** Whether `key` would be refused now, without counting. */
  blocked(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && this.now() - w.start < this.windowMs && w.count >= this.limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private prune(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

export interface RateLimitSettings {
  /** Login attempts per client address per window. */
  loginPerAddress: number;
  /** Failed logins per e-mail address per window. */
  loginFailuresPerEmail: number;
  loginWindowMs: number;
  /** Reset requests per client address per window. */
  resetPerAddress: number;
  /** Reset requests per e-mail address per window. */
  resetPerEmail: number;
  resetWindowMs: number;
}

export const defaultRateLimits: RateLimitSettings = {
  loginPerAddress: 30,
  loginFailuresPerEmail: 10,
  loginWindowMs: 15 * 60_000,
  resetPerAddress: 10,
  resetPerEmail: 3,
  resetWindowMs: 60 * 60_000,
};
