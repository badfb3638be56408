import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/open.ts';
import { sqliteRepositories } from '../data/sqlite.ts';
import type { Repositories } from '../data/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

/** Opens and migrates the database for the app's lifetime; routes use `repos`. */
export default fp<{ databasePath: string; now: () => number }>(
  async (app, { databasePath, now }) => {
    const db = openDatabase(databasePath);
    app.decorate('db', db);
    app.decorate('repos', sqliteRepositories(db, now));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
