import { tooManyRequests } from './errors';

export interface RateLimitSettings {
  /** Attempts per address and endpoint within the window. */
  perAddress: number;
  /** Attempts per account (e-mail address or code) within the window, over all endpoints. */
  perAccount: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  perAddress: 30,
  perAccount: 10,
  windowMs: 15 * 60_000,
};

/** Counts attempts per key in a fixed window; over the limit answers 429. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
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
    if (current.count > this.max) throw tooManyRequests();
  }

  private prune(now: number) {
    for (const [key, w] of this.windows)
      if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
