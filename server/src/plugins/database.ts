import fp from 'fastify-plugin';
import { startCheckpointer } from '../db/checkpointer.ts';
import { openDatabase, type Db } from '../db/open.ts';
import { sqliteRepositories } from '../data/sqlite.ts';
import type { Repositories, ViewCounter } from '../data/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    viewCounts: ViewCounter;
  }
}

export interface DatabaseSettings {
  databasePath: string;
  now: () => number;
  busyTimeoutMs: number;
  viewFlushMs: number;
  viewWindowMs: number;
}

/** Opens and migrates the database for the app's lifetime; routes use `repos`. */
export default fp<DatabaseSettings>(
  async (app, { databasePath, now, busyTimeoutMs, viewFlushMs, viewWindowMs }) => {
    const db = openDatabase(databasePath, { busyTimeoutMs });
    const stopCheckpoints =
      databasePath === ':memory:'
        ? null
        : startCheckpointer(db, databasePath, (error) =>
            app.log.error(
              { err: error },
              'WAL checkpoints failed; SQLite checkpoints itself again',
            ),
          );
    const repos = sqliteRepositories(db, now, viewWindowMs);
    app.decorate('db', db);
    app.decorate('repos', repos);
    app.decorate('viewCounts', repos.views);
    const flusher = setInterval(() => {
      try {
        repos.views.flush();
      } catch (error) {
        app.log.error({ err: error }, 'writing view counts failed');
      }
    }, viewFlushMs);
    flusher.unref();
    app.addHook('onClose', async () => {
      clearInterval(flusher);
      await stopCheckpoints?.();
      try {
        // A busy database at shutdown: wait for the lock rather than lose the views.
        db.pragma('busy_timeout = 5000');
        repos.views.flush();
      } finally {
        db.close();
      }
    });
  },
  { name: 'database' },
);
