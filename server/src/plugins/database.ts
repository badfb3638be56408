/*
 * Picks one of two storage back ends from the settings, hangs it on the app and drives its
 * periodic work until shutdown. The decorations are added only once the store is open, so plugins
 * that depend on `database` find it ready, and the `fp` wrapper makes them visible outside this
 * plugin's own scope.
 */
import fp from 'fastify-plugin';
import { openPostgresStore } from '../data/postgres/open.ts';
import type { PoolSettings } from '../data/postgres/pool.ts';
import { openSqliteStore } from '../data/sqlite/store.ts';
import type { Repositories, Store, ViewCounter } from '../data/types.ts';
import type { SeedOptions } from '../seed/demo_city.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    repos: Repositories;
    viewCounts: ViewCounter;
  }
}

export interface DatabaseSettings {
  databasePath: string;
  /** postgres://…: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /**
   * Used for PostgreSQL only, like `picturesInDatabase`, `storageDir` and `seedIfEmpty`; the
   * SQLite branch is not given them.
   */
  pool: Partial<PoolSettings>;
  picturesInDatabase: boolean;
  storageDir: string | null;
  seedIfEmpty: SeedOptions | null;
  now: () => number;
  /**
   * Passed on for SQLite only.
   */
  busyTimeoutMs: number;
  viewFlushMs: number;
  viewWindowMs: number;
}

/** Opens the store for the app's lifetime; routes and plugins use `repos` and `store`. */
export default fp<DatabaseSettings>(
  async (app, settings) => {
    const onError = (error: unknown, what: string) =>
      app.log.error({ err: error }, `${what} failed; tried again later`);
    const store: Store = settings.databaseUrl
      ? await openPostgresStore({
          url: settings.databaseUrl,
          pool: settings.pool,
          now: settings.now,
          viewWindowMs: settings.viewWindowMs,
          picturesInDatabase: settings.picturesInDatabase,
          storageDir: settings.storageDir,
          seedIfEmpty: settings.seedIfEmpty,
          onError,
        })
      : openSqliteStore({
          path: settings.databasePath,
          now: settings.now,
          busyTimeoutMs: settings.busyTimeoutMs,
          viewWindowMs: settings.viewWindowMs,
          onError,
        });
    app.decorate('store', store);
    app.decorate('repos', store.repos);
    app.decorate('viewCounts', store.repos.views);
    // The first tick comes one full `viewFlushMs` after opening, not at once.
    const ticker = setInterval(() => void store.tick(), settings.viewFlushMs);
    // Without this the timer alone would keep the process alive.
    ticker.unref();
    app.addHook('onClose', async () => {
      // Stopped first, so no new tick starts on a closing store.
      clearInterval(ticker);
      await store.close();
    });
  },
  { name: 'database' },
);
