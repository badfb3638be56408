import type pg from 'pg';
import { mapBusyErrors } from '../../errors.ts';
import type { Repositories, Store } from '../types.ts';
import { PgAccounts } from './accounts.ts';
import { CatalogueVersion, PgCatalogue } from './catalogue.ts';
import { PgLimits } from './limits.ts';
import { PgPersonal } from './personal.ts';
import { PgPictures } from './pictures.ts';
import { isPostgresBusy } from './pool.ts';
import { PgViews } from './views.ts';

export interface PostgresStoreOptions {
  now: () => number;
  viewWindowMs: number;
  /** Keep pictures in the database (else they live in a folder). */
  pictures: boolean;
  /** Told about upkeep that failed (it is tried again on the next tick). */
  onError?: (error: unknown, what: string) => void;
}

/** How often ended windows (limits, seen views) are deleted, at most. */
const PRUNE_EVERY_MS = 60_000;

/** The PostgreSQL store on an open, migrated pool. Closing it ends the pool. */
export function postgresStore(pool: pg.Pool, options: PostgresStoreOptions): Store {
  const { now } = options;
  const version = new CatalogueVersion(pool, now);
  const views = new PgViews(pool, now, options.viewWindowMs);
  const limits = new PgLimits(pool, now);
  const busy = <T extends object>(target: T) => mapBusyErrors(target, isPostgresBusy);
  const repos: Repositories = {
    views: busy(views),
    catalogue: busy(new PgCatalogue(pool, now, version, views)),
    accounts: busy(new PgAccounts(pool)),
    personal: busy(new PgPersonal(pool)),
  };
  let prunedAt = now();
  const report = options.onError ?? (() => {});
  return {
    kind: 'postgres',
    repos,
    limits: busy(limits),
    pictures: options.pictures ? busy(new PgPictures(pool)) : null,
    async tick() {
      try {
        await views.flush();
      } catch (error) {
        report(error, 'writing view counts');
      }
      if (now() - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now();
        await Promise.all([views.prune(), limits.prune()]).catch((error: unknown) =>
          report(error, 'forgetting ended windows'),
        );
      }
    },
    async close() {
      try {
        await views.flush();
      } finally {
        await pool.end();
      }
    },
  };
}
