/**
 * Fixed-window counter per key, held in memory (it forgets everything on restart). Windows are kept
 * in the order they started, so the ended ones are dropped from the front as time passes: each
 * attempt costs the same however many keys are live.
 */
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
    this.expire(t);
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      // Re-inserted, so that the order of the map stays the order of the starts.
      this.windows.delete(key);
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

  /** Gives back one attempt counted in the current window (a reserved failure that did not happen). */
  release(key: string): void {
    const w = this.windows.get(key);
    if (w && this.now() - w.start < this.windowMs && w.count > 0) w.count--;
  }

  /** Milliseconds until `key`'s window ends (0 when it is not blocked). */
  retryAfterMs(key: string): number {
    const w = this.windows.get(key);
    if (!w || !this.blocked(key)) return 0;
    return Math.max(0, w.start + this.windowMs - this.now());
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Live windows (those not yet dropped). */
  get size(): number {
    return this.windows.size;
  }

  /** Drops the windows that have ended, oldest first, up to the first live one. */
  private expire(t: number): void {
    for (const [k, w] of this.windows) {
      if (t - w.start < this.windowMs) return;
      this.windows.delete(k);
    }
  }
}

/** One limiter and the key an attempt counts against. */
export type LimiterKey = readonly [limiter: RateLimiter, key: string];

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counts one attempt against every limit, or against none when any of them is used up; the answer is
 * then the milliseconds until the last of the used-up windows ends. Check and count run without a
 * pause in between, so concurrent requests cannot all pass a limit that only one more would fit.
 */
export function reserve(keys: readonly LimiterKey[]): Reservation {
  let wait = 0;
  for (const [limiter, key] of keys)
    if (limiter.blocked(key)) wait = Math.max(wait, limiter.retryAfterMs(key));
  if (wait > 0) return { ok: false, retryAfterMs: wait };
  for (const [limiter, key] of keys) limiter.hit(key);
  return { ok: true };
}

export interface RateLimitSettings {
  /** Login attempts per client address per window (not for a known device). */
  loginPerAddress: number;
  /** Failed logins per e-mail address per window, from devices that never signed in to it. */
  loginFailuresPerEmail: number;
  /** Failed logins per e-mail and client address per window, from unknown devices. */
  loginFailuresPerEmailAndAddress: number;
  /** Failed logins per e-mail address and known device per window. */
  loginFailuresPerKnownDevice: number;
  loginWindowMs: number;
  /** Sign-ups per client address per window. */
  signupPerAddress: number;
  signupWindowMs: number;
  /** Reset requests per client address per window. */
  resetPerAddress: number;
  /** Reset requests per e-mail address per window. */
  resetPerEmail: number;
  resetWindowMs: number;
  /** Contact messages per account per window. */
  contactPerAccount: number;
  contactWindowMs: number;
  /** Changes of an account's address (editUser) per account and per client address per window. */
  emailChangePerAccount: number;
  emailChangePerAddress: number;
  emailChangeWindowMs: number;
}

export const defaultRateLimits: RateLimitSettings = {
  loginPerAddress: 30,
  loginFailuresPerEmail: 10,
  loginFailuresPerEmailAndAddress: 5,
  loginFailuresPerKnownDevice: 10,
  loginWindowMs: 15 * 60_000,
  signupPerAddress: 10,
  signupWindowMs: 60 * 60_000,
  resetPerAddress: 10,
  resetPerEmail: 3,
  resetWindowMs: 60 * 60_000,
  contactPerAccount: 10,
  contactWindowMs: 60 * 60_000,
  emailChangePerAccount: 10,
  emailChangePerAddress: 10,
  emailChangeWindowMs: 60 * 60_000,
};

/** The limits of the server, by name. */
export type LimitName =
  | 'loginPerAddress'
  | 'loginFailuresPerEmail'
  | 'loginFailuresPerEmailAndAddress'
  | 'loginFailuresPerKnownDevice'
  | 'signupPerAddress'
  | 'resetPerAddress'
  | 'resetPerEmail'
  | 'contactPerAccount'
  | 'emailChangePerAccount'
  | 'emailChangePerAddress';

/** A limit and the key an attempt counts against. */
export type LimitKey = readonly [name: LimitName, key: string];

/** Attempts and window of each limit. */
export function limitWindows(s: RateLimitSettings): Record<LimitName, { limit: number; windowMs: number }> {
  return {
    loginPerAddress: { limit: s.loginPerAddress, windowMs: s.loginWindowMs },
    loginFailuresPerEmail: { limit: s.loginFailuresPerEmail, windowMs: s.loginWindowMs },
    loginFailuresPerEmailAndAddress: { limit: s.loginFailuresPerEmailAndAddress, windowMs: s.loginWindowMs },
    loginFailuresPerKnownDevice: { limit: s.loginFailuresPerKnownDevice, windowMs: s.loginWindowMs },
    signupPerAddress: { limit: s.signupPerAddress, windowMs: s.signupWindowMs },
    resetPerAddress: { limit: s.resetPerAddress, windowMs: s.resetWindowMs },
    resetPerEmail: { limit: s.resetPerEmail, windowMs: s.resetWindowMs },
    contactPerAccount: { limit: s.contactPerAccount, windowMs: s.contactWindowMs },
    emailChangePerAccount: { limit: s.emailChangePerAccount, windowMs: s.emailChangeWindowMs },
    emailChangePerAddress: { limit: s.emailChangePerAddress, windowMs: s.emailChangeWindowMs },
  };
}

/** Where the server counts attempts: in this process, or in the database its processes share. */
export interface Limits {
  /**
   * Counts one attempt against every key, or against none when any of them is used up (the answer
   * then holds the ms until the last used-up window ends). Check and count are one step: however
   * many requests arrive together, no more than a limit pass.
   */
  reserve(keys: readonly LimitKey[]): Promise<Reservation>;
  /** Gives back one attempt of each key counted in its current window (a reserved failure that did not happen). */
  release(keys: readonly LimitKey[]): Promise<void>;
}

/** The limits of one process, in memory. */
export class MemoryLimits implements Limits {
  private readonly limiters: Record<LimitName, RateLimiter>;

  constructor(settings: RateLimitSettings, now: () => number = Date.now) {
    const windows = limitWindows(settings);
    this.limiters = Object.fromEntries(
      Object.entries(windows).map(([name, w]) => [name, new RateLimiter(w.limit, w.windowMs, now)]),
    ) as Record<LimitName, RateLimiter>;
  }

  reserve(keys: readonly LimitKey[]): Promise<Reservation> {
    return Promise.resolve(reserve(keys.map(([name, key]) => [this.limiters[name], key] as const)));
  }

  release(keys: readonly LimitKey[]): Promise<void> {
    for (const [name, key] of keys) this.limiters[name].release(key);
    return Promise.resolve();
  }
}
