import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from '../errors.ts';
import type { LimitSetting, RateLimitSettings } from '../options.ts';

/**
 * Fixed-window counter keyed by account name. The address limits come from
 * @fastify/rate-limit; this one follows a user name wherever the requests come from.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: LimitSetting,
    private readonly now: () => number,
  ) {}

  /** Throws 429 when the key has used up its window. */
  check(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count >= this.limit.max) throw new HttpError(429, 'tooManyRequests');
  }

  record(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
    if (this.windows.size > 50_000) this.prune();
  }

  /**
   * Counts an attempt before the work it guards, so attempts arriving together cannot all
   * pass the check while none has been counted yet. Throws 429 when the window is used up.
   */
  reserve(key: string): void {
    this.check(key);
    this.record(key);
  }

  /** Gives back an attempt that was reserved but never made (refused as busy). */
  release(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.start >= this.limit.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.windows)
      if (now - entry.start >= this.limit.windowMs) this.windows.delete(key);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: RateLimitSettings;
    loginFailures: AttemptCounter;
    signupAttempts: AttemptCounter;
  }
}

/** Registered without a global limit: the routes that need one say so in `config.rateLimit`. */
export default fp<{ limits: RateLimitSettings; now: () => number }>(
  async (app, { limits, now }) => {
    await app.register(rateLimit, {
      global: false,
      // The error handler turns this into the envelope with a short message.
      errorResponseBuilder: () => new HttpError(429, 'tooManyRequests'),
    });
    app.decorate('limits', limits);
    app.decorate('loginFailures', new AttemptCounter(limits.loginPerAccount, now));
    app.decorate('signupAttempts', new AttemptCounter(limits.signupPerAccount, now));
  },
  { name: 'rate-limits' },
);

export function addressLimit(limit: LimitSetting) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}
