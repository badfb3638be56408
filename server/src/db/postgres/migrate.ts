import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** One lock for everything an instance does once at start (migrations, checks, seeding). */
export const START_LOCK_KEY = 72_616_028;
/** How long an instance waits for another to finish starting before it gives up. */
const START_WAIT = '10min';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function migrations(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_.+\.sql$/.test(f))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 4)),
      name: file,
      sql: readFileSync(join(migrationsDir, file), 'utf8'),
    }));
}

/**
 * Runs `work` while holding the start-up lock: instances starting together take turns, so the
 * first migrates and seeds and the others find the work done. The lock is a session lock on one
 * connection, released when the work ends or the connection drops.
 */
export async function withStartLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>) {
  const client = await pool.connect();
  let broken = false;
  try {
    // The pool's short waits are for requests: an instance waits for another's migration and
    // seed as long as they take, and a migration's statements may run long.
    await client.query(`SET lock_timeout = '${START_WAIT}'; SET statement_timeout = 0`);
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK_KEY]);
    try {
      return await work(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK_KEY]);
    }
  } catch (error) {
    broken = true;
    throw error;
  } finally {
    if (!broken) await client.query('RESET lock_timeout; RESET statement_timeout');
    client.release(broken);
  }
}

/** Applies the numbered migrations not yet applied, each in its own transaction. Answers with the versions applied. */
export async function migrate(
  client: pg.ClientBase,
  upTo = Number.POSITIVE_INFINITY,
): Promise<number[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
  const done = new Set(
    (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: number[] = [];
  for (const migration of migrations()) {
    if (done.has(migration.version) || migration.version > upTo) continue;
    await client.query('BEGIN');
    try {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    applied.push(migration.version);
  }
  return applied;
}
