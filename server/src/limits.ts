import { tooManyRequests } from './errors';

export interface RateLimitSettings {
  /** Attempts per address and endpoint within the window. */
  perAddress: number;
  /** Attempts per account (e-mail address or code) within the window, over all endpoints. */
  perAccount: number;
  windowMs: number;
  /** Wrong passwords per account within the window; each check after them is slowed. */
  freeFailures: number;
  /** The wait before the first slowed check; it doubles with each further failure. */
  failureDelayMs: number;
  /** The longest wait. */
  failureDelayMaxMs: number;
  /** Invitations one company may make in 24 hours. */
  invitationsPerDay: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perAddress: 30,
  perAccount: 10,
  windowMs: 15 * 60_000,
  freeFailures: 5,
  failureDelayMs: 1000,
  failureDelayMaxMs: 30_000,
  invitationsPerDay: 50,
};

/** Counts attempts per key in a fixed window; over the limit answers 429. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly refusal: () => Error = tooManyRequests,
  ) {}

  hit(key: string): void {
    const now = Date.now();
    const current = this.windows.get(key);
    if (!current || now - current.start >= this.windowMs) {
      if (this.windows.size > 100_000) this.prune(now);
      this.windows.set(key, { start: now, count: 1 });
      return;
    }
    current.count += 1;
    if (current.count > this.max) throw this.refusal();
  }

  private prune(now: number) {
    for (const [key, w] of this.windows)
      if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

/**
 * Wrong passwords per account. They are counted after the check, so typing the right password
 * always works; past the free ones each check of that account first waits, twice as long after
 * each further failure. Guessing gets slow without locking the owner out. A signed-in account
 * may run one check at a time: a second one at once answers 429.
 */
export class FailedChecks {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly running = new Set<string>();

  constructor(private readonly settings: RateLimitSettings) {}

  /** How long the next check of the account waits. */
  delayMs(key: string): number {
    const f = this.current(key);
    const over = (f?.count ?? 0) - this.settings.freeFailures + 1;
    if (over <= 0) return 0;
    return Math.min(
      this.settings.failureDelayMs * 2 ** (over - 1),
      this.settings.failureDelayMaxMs,
    );
  }

  async check(key: string, exclusive: boolean, check: () => Promise<boolean>): Promise<boolean> {
    if (exclusive && this.running.has(key)) throw tooManyRequests();
    if (exclusive) this.running.add(key);
    try {
      const wait = this.delayMs(key);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const right = await check();
      if (right) this.failures.delete(key);
      else this.failed(key);
      return right;
    } finally {
      if (exclusive) this.running.delete(key);
    }
  }

  private current(key: string) {
    const f = this.failures.get(key);
    if (f && Date.now() - f.last >= this.settings.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  private failed(key: string) {
    const now = Date.now();
    const f = this.current(key);
    if (f) {
      f.count += 1;
      f.last = now;
      return;
    }
    if (this.failures.size > 100_000) {
      for (const [k, v] of this.failures)
        if (now - v.last >= this.settings.windowMs) this.failures.delete(k);
    }
    this.failures.set(key, { count: 1, last: now });
  }
}
