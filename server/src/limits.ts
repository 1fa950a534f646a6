import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import {
  attemptCount,
  claimKey,
  countAttempt,
  dropCounter,
  dropEndedCounters,
} from './data/attempts';
import type { Db } from './db';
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

/** Attempts counted between two clean-ups of ended windows. */
const HITS_PER_CLEANUP = 1000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * The counters of every limit, in the database: several servers on one database count together,
 * so none of them allows more than the limits say. Their time is the machine's, as the windows'.
 */
export class AttemptCounters {
  private hits = 0;

  constructor(
    readonly db: () => Db,
    private readonly longestWindowMs: number,
  ) {}

  async count(key: string, windowMs: number, slide = false, db = this.db()) {
    const now = new Date();
    if (++this.hits % HITS_PER_CLEANUP === 0) {
      // On the caller's connection: inside a SQLite transaction another one would wait forever.
      await dropEndedCounters(db, new Date(now.getTime() - this.longestWindowMs));
    }
    return countAttempt(db, key, windowMs, now, slide);
  }
}

/** Counts attempts per key in a fixed window; over the limit answers 429. */
export class AttemptLimiter {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly refusal: () => Error = tooManyRequests,
  ) {}

  /** Inside a write transaction, pass it: the count then stands or falls with its writes. */
  async hit(key: string, db?: Db): Promise<void> {
    const { count } = await this.counters.count(this.prefix + key, this.windowMs, false, db);
    if (count > this.max) throw this.refusal();
  }
}

/** The store of `@fastify/rate-limit` (per address and endpoint) on the shared counters. */
export function sharedRateLimitStore(counters: AttemptCounters): FastifyRateLimitStoreCtor {
  class SharedStore {
    private readonly prefix: string;

    // The plugin passes its options to the first store; children get their route's prefix.
    constructor(options: FastifyRateLimitOptions | string) {
      this.prefix = typeof options === 'string' ? options : 'address:';
    }

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      counters.count(this.prefix + key, timeWindow).then(
        ({ count, windowStart }) =>
          done(null, {
            current: count,
            ttl: Math.max(0, windowStart.getTime() + timeWindow - Date.now()),
          }),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: { routeInfo: { method?: string; url?: string } }) {
      const { method, url } = routeOptions.routeInfo;
      return new SharedStore(`address:${method} ${url}:`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * Wrong passwords per account. They are counted after the check, so typing the right password
 * always works; past the free ones each check of that account first waits, twice as long after
 * each further failure. Guessing gets slow without locking the owner out. A signed-in account
 * may run one check at a time: a second one at once answers 429. Counts and running checks are
 * the database's, so every server instance sees them.
 */
export class FailedChecks {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly settings: RateLimitSettings,
  ) {}

  /** How long the next check of the account waits. */
  async delayMs(key: string): Promise<number> {
    const count = await attemptCount(
      this.counters.db(),
      `failed:${key}`,
      this.settings.windowMs,
      new Date(),
    );
    const over = count - this.settings.freeFailures + 1;
    if (over <= 0) return 0;
    return Math.min(
      this.settings.failureDelayMs * 2 ** (over - 1),
      this.settings.failureDelayMaxMs,
    );
  }

  async check(key: string, exclusive: boolean, check: () => Promise<boolean>): Promise<boolean> {
    const db = this.counters.db();
    const claimed = new Date();
    // A check outlives its longest wait only when its server ended mid-way.
    const staleMs = this.settings.failureDelayMaxMs + 60_000;
    if (exclusive && !(await claimKey(db, `check:${key}`, staleMs, claimed))) {
      throw tooManyRequests();
    }
    try {
      const wait = await this.delayMs(key);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const right = await check();
      if (right) await dropCounter(db, `failed:${key}`);
      else await this.counters.count(`failed:${key}`, this.settings.windowMs, true);
      return right;
    } finally {
      if (exclusive) await dropCounter(db, `check:${key}`, claimed);
    }
  }
}

/** The longest window of any limit, after which every counter has ended. */
export const longestWindowMs = (settings: RateLimitSettings) => Math.max(settings.windowMs, DAY_MS);

/** Invitations per company are counted over a day. */
export const INVITATION_WINDOW_MS = DAY_MS;
