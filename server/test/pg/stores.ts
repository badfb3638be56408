// Both stores behind one face, for the suites that hold them to the same contract.
import pg from 'pg';
import { openPostgresStore } from '../../src/data/postgres/open.ts';
import { placeFolds } from '../../src/search/folds.ts';
import { openSqliteStore, type SqliteStore } from '../../src/data/sqlite/store.ts';
import type { Store } from '../../src/data/types.ts';
import { openDatabase, type Db } from '../../src/db/open.ts';
import { copySqliteRows } from '../../src/seed/postgres.ts';
import { freshDatabase } from './db.ts';
import { foldPlaceTexts } from '../../src/data/sqlite/folds.ts';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE_KINDS: StoreKind[] = ['sqlite', 'postgres'];

/**
 * What openStore returns for either kind: the store itself, plus ways around it to arrange rows,
 * check them and move its clock.
 */
export interface StoreUnderTest {
  kind: StoreKind;
  store: Store;
  /** A read or write in SQL both dialects accept, with ? placeholders. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  renamePlace(id: number, name: string): Promise<void>;
  /**
   * Adds to the clock behind the store's `now`, which otherwise stands still.
   */
  advance(ms: number): void;
  close(): Promise<void>;
}

const START = Date.parse('2026-12-20T10:00:00Z');

/** Opens a store of `kind` holding what `fixture` writes (in SQLite's dialect). */
export async function openStore(
  kind: StoreKind,
  fixture: (db: Db) => void | Promise<void>,
  options: { viewWindowMs?: number } = {},
): Promise<StoreUnderTest> {
  // Each call has its own clock, so advancing one store leaves the others where they were.
  let clock = START;
  const now = () => clock;
  const viewWindowMs = options.viewWindowMs ?? 60_000;
  if (kind === 'sqlite') {
    const store: SqliteStore = openSqliteStore({
      path: ':memory:',
      now,
      busyTimeoutMs: 50,
      viewWindowMs,
    });
    // An async fixture must have finished before the folding below, which works on the rows it
    // wrote.
    await fixture(store.db);
    foldPlaceTexts(store.db);
    return {
      kind,
      store,
      async sql<T>(text: string, params: unknown[] = []) {
        const statement = store.db.prepare(text);
        // better-sqlite3 throws if `all` is called on a statement that returns no rows, so writes
        // go through `run` and yield an empty array.
        return (
          statement.reader ? statement.all(...params) : (statement.run(...params), [])
        ) as T[];
      },
      async renamePlace(id, name) {
        store.db.prepare('UPDATE places SET name_ar = ? WHERE id = ?').run(name, id);
        // The UPDATE touches name_ar alone; without refolding this place, search would go on
        // matching the old name.
        foldPlaceTexts(store.db, [id]);
      },
      advance: (ms) => (clock += ms),
      close: () => store.close(),
    };
  }
  const url = await freshDatabase();
  const store = await openPostgresStore({
    url,
    now,
    viewWindowMs,
    picturesInDatabase: true,
    storageDir: null,
  });
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // Fixtures speak SQLite's dialect, so they fill an in-memory database first and its rows are
  // then copied to PostgreSQL.
  const source = openDatabase(':memory:');
  try {
    await fixture(source);
    // BEGIN, the copy and COMMIT must share one connection, which separate pool.query calls would
    // not guarantee.
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await copySqliteRows(source, client);
      await client.query('COMMIT');
    } finally {
      client.release();
    }
  } finally {
    source.close();
  }
  return {
    kind,
    store,
    async sql<T>(text: string, params: unknown[] = []) {
      // Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b =
      // $2`. A question mark inside a string literal would be numbered too, so keep those in
      // params.
      let n = 0;
      const result = await pool.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return result.rows as T[];
    },
    async renamePlace(id, name) {
      // The name and its folded form go into one UPDATE, so no reader sees the new name with the
      // old search text.
      const folds = placeFolds({ name_ar: name });
      await pool.query('UPDATE places SET name_ar = $1, name_folded = $2 WHERE id = $3', [
        name,
        folds.name_folded,
        id,
      ]);
    },
    advance: (ms) => (clock += ms),
    async close() {
      await store.close();
      await pool.end();
    },
  };
}
