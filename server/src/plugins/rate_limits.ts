import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { SharedLimits } from '../data/types.ts';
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

/** Counts attempts per key: in the process (one instance), or in the shared store. */
export interface Attempts {
  reserve(key: string): void | Promise<void>;
  release(key: string): void | Promise<void>;
  reset(key: string): void | Promise<void>;
}

/** The per-account limits of instances sharing one store: every instance counts in one row. */
export class SharedAttemptCounter implements Attempts {
  constructor(
    private readonly shared: SharedLimits,
    private readonly name: string,
    private readonly limit: LimitSetting,
  ) {}

  async reserve(key: string): Promise<void> {
    if (!(await this.shared.take(this.name, key, this.limit.max, this.limit.windowMs)))
      throw new HttpError(429, 'tooManyRequests');
  }

  release(key: string): Promise<void> {
    return this.shared.release(this.name, key);
  }

  reset(key: string): Promise<void> {
    return this.shared.reset(this.name, key);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for the per-address limits that keeps its counts in the shared store. */
function sharedAddressStore(shared: SharedLimits) {
  return class SharedAddressStore {
    private readonly name: string;

    constructor(_options?: unknown, name = 'address') {
      this.name = name;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      shared.hit(this.name, key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }

    // Called with the route's limit settings, which carry the route as `routeInfo`.
    child(options: object) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } })
        .routeInfo;
      return new SharedAddressStore(
        undefined,
        `address ${String(route?.method ?? '')} ${route?.url ?? ''}`,
      );
    }
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: RateLimitSettings;
    loginFailures: Attempts;
    signupAttempts: Attempts;
  }
}

/** Registered without a global limit: the routes that need one say so in `config.rateLimit`. */
export default fp<{ limits: RateLimitSettings; now: () => number }>(
  async (app, { limits, now }) => {
    // Instances sharing a database count together; one process alone counts in memory.
    const shared = app.store.limits;
    await app.register(rateLimit, {
      global: false,
      ...(shared ? { store: sharedAddressStore(shared) } : {}),
      // The error handler turns this into the envelope with a short message.
      errorResponseBuilder: () => new HttpError(429, 'tooManyRequests'),
    });
    app.decorate('limits', limits);
    app.decorate<Attempts>(
      'loginFailures',
      shared
        ? new SharedAttemptCounter(shared, 'login account', limits.loginPerAccount)
        : new AttemptCounter(limits.loginPerAccount, now),
    );
    app.decorate<Attempts>(
      'signupAttempts',
      shared
        ? new SharedAttemptCounter(shared, 'signup account', limits.signupPerAccount)
        : new AttemptCounter(limits.signupPerAccount, now),
    );
  },
  { name: 'rate-limits', dependencies: ['database'] },
);

export function addressLimit(limit: LimitSetting) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}
