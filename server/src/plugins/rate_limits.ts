import fp from 'fastify-plugin';
import type { LimitStore } from '../limits/limit_store.ts';
import { MemoryLimitStore } from '../limits/memory_limit_store.ts';
import { Limits } from '../limits/policy.ts';
import { SharedLimitStore } from '../limits/shared_limit_store.ts';
import type { RateLimitSettings } from '../options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every rate limit of the service, counted in one store. */
    limits: Limits;
  }
}

/**
 * Instances sharing a database count together in it; one process alone counts in memory.
 * A store passed in (tests) wins over both.
 */
export default fp<{ settings: RateLimitSettings; store?: LimitStore; now: () => number }>(
  async (app, { settings, store, now }) => {
    const shared = app.store.limits;
    const chosen = store ?? (shared ? new SharedLimitStore(shared) : new MemoryLimitStore());
    app.decorate('limits', new Limits(chosen, settings, now));
  },
  { name: 'rate-limits', dependencies: ['database'] },
);
