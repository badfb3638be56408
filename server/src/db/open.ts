import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nameKey, nameSkeleton } from '../auth/names.ts';
import { foldPlaceTexts } from '../data/sqlite/folds.ts';
import { normalizeForIndex } from '../search/normalize.ts';

export type Db = Database.Database;

/** Bytes the WAL file is cut back to once checkpointed. */
export const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenOptions {
  /**
   * How long a statement waits for another connection's lock (ms). The driver is synchronous,
   * so every request waits with it: keep it short and answer "busy" instead.
   */
  busyTimeoutMs?: number;
  /** Stop migrating at this version (tests build databases as older services left them). */
  migrateUpTo?: number;
}

/** Data a migration cannot carry over by itself: start-up stops and says what to fix. */
export class MigrationError extends Error {}

/** Opens (creating if needed) a database, registers our SQL functions and migrates it. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // After a checkpoint the WAL is cut back to this size rather than kept at its largest.
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  // Only migrations of older databases fold text in SQL; the service folds places as it writes
  // them (data/sqlite/folds.ts).
  db.function('ar_fold', { deterministic: true }, (value: unknown) =>
    normalizeForIndex(typeof value === 'string' ? value : value == null ? '' : String(value)),
  );
  // Account names are unique by this key; the users triggers fill it for every writer.
  db.function('name_key', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? nameKey(value) : null,
  );
  db.function('name_skeleton', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? nameSkeleton(value) : null,
  );
  try {
    migrate(db, options.migrateUpTo);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Runs before the migration of that version, inside its transaction. */
const preconditions: Record<number, (db: Db) => void> = {
  4: refuseNameClashes,
};

/** Runs after the migration of that version, inside its transaction: data only the service can compute. */
const followUps: Record<number, (db: Db) => void> = {
  8: (db) => foldPlaceTexts(db),
};

/** Applies every numbered migration above the database's user_version, each in one transaction. */
export function migrate(db: Db, upTo = Number.POSITIVE_INFINITY): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const target = Number(file.slice(0, 4));
    if (target <= version() || target > upTo) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    // Another process opening the same file (a second instance, a city command) may migrate at
    // the same time: the version is read again under the write lock, so each step runs once.
    db.transaction(() => {
      if (target <= version()) return;
      preconditions[target]?.(db);
      db.exec(sql);
      followUps[target]?.(db);
      db.pragma(`user_version = ${target}`);
    }).immediate();
  }
}

/**
 * Names that were distinct accounts under the old rule (ASCII case only) but share a folded
 * key are not merged: which account keeps the name is the operator's call.
 */
function refuseNameClashes(db: Db): void {
  const byKey = new Map<string, { id: number; name: string }[]>();
  for (const row of db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM users ORDER BY id')
    .all()) {
    const key = nameKey(row.name);
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  const clashes = [...byKey.values()].filter((group) => group.length > 1);
  if (clashes.length === 0) return;
  const lines = clashes.map(
    (group) => '  ' + group.map((u) => `#${u.id} ${JSON.stringify(u.name)}`).join(', '),
  );
  throw new MigrationError(
    `These accounts would share a user name once names are compared in full Unicode case and form:\n${lines.join('\n')}\n` +
      'Rename all but one in each line (UPDATE users SET name = ... WHERE id = ...) and start again.',
  );
}
