import type { SharedLimits } from '../data/types.ts';
import type { LimitSetting, LimitStore, Reservation } from './limit_store.ts';

const NAME = 'limits';
const SPACING = 'spacing';

/**
 * The limits kept in a store shared by several instances (its counter rows), with the same
 * semantics as the in-process store: every step is one atomic statement of the store.
 */
export class SharedLimitStore implements LimitStore {
  constructor(private readonly shared: SharedLimits) {}

  async reserve(key: string, limit: LimitSetting): Promise<Reservation> {
    // Counted first, then given back when past the limit: each of the attempts arriving together
    // sees its own count, so exactly `max` of them are counted.
    const { count, ttlMs } = await this.shared.hit(NAME, key, limit.windowMs);
    if (count <= limit.max) return { ok: true, count };
    await this.shared.release(NAME, key);
    return { ok: false, retryAfterMs: Math.max(1, ttlMs) };
  }

  release(key: string): Promise<void> {
    return this.shared.release(NAME, key);
  }

  clear(key: string): Promise<void> {
    return this.shared.reset(NAME, key);
  }

  async count(key: string, limit: LimitSetting): Promise<number> {
    const { count } = await this.shared.hit(NAME, key, limit.windowMs);
    await this.shared.release(NAME, key);
    return count - 1;
  }

  async space(key: string, delayMs: number): Promise<Reservation> {
    // A window of one attempt that lasts the delay.
    if (await this.shared.take(SPACING, key, 1, delayMs)) return { ok: true, count: 1 };
    return { ok: false, retryAfterMs: delayMs };
  }
}
