import { startCheckpointer } from '../../db/checkpointer.ts';
import { JOURNAL_SIZE_LIMIT, openDatabase, type Db } from '../../db/open.ts';
import { mapBusyErrors } from '../../errors.ts';
import { sqliteRepositories } from './index.ts';
import { isSqliteBusy } from './errors.ts';
import type { Repositories, Store } from '../types.ts';

export interface SqliteStoreOptions {
  path: string;
  now: () => number;
  busyTimeoutMs: number;
  viewWindowMs: number;
  onError?: (error: unknown, what: string) => void;
}

/** The embedded store: one process, one database file (or memory). */
export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  /** The connection itself, for the seed and for tests that look at rows. */
  readonly db: Db;
}

export function openSqliteStore(options: SqliteStoreOptions): SqliteStore {
  const { path } = options;
  const report = options.onError ?? (() => {});
  const db = openDatabase(path, { busyTimeoutMs: options.busyTimeoutMs });
  const stopCheckpoints =
    path === ':memory:'
      ? null
      : startCheckpointer(db, path, (error) => report(error, 'WAL checkpoints'), {
          journalLimit: JOURNAL_SIZE_LIMIT,
        });
  const raw = sqliteRepositories(db, options.now, options.viewWindowMs);
  const repos: Repositories = {
    views: raw.views,
    catalogue: mapBusyErrors(raw.catalogue, isSqliteBusy),
    accounts: mapBusyErrors(raw.accounts, isSqliteBusy),
    personal: mapBusyErrors(raw.personal, isSqliteBusy),
  };
  return {
    kind: 'sqlite',
    db,
    repos,
    limits: null,
    pictures: null,
    async tick() {
      try {
        raw.views.flush();
      } catch (error) {
        report(error, 'writing view counts');
      }
    },
    async close() {
      try {
        // Written first, while the process is surely alive; a busy database at shutdown: wait
        // for the lock rather than lose the views.
        db.pragma('busy_timeout = 5000');
        raw.views.flush();
      } finally {
        await stopCheckpoints?.();
        db.close();
      }
    },
  };
}
