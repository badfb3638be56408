import pg from 'pg';
import { StoreBusyError } from '../../errors.ts';

export interface PoolSettings {
  /** Connections this instance keeps at most. */
  max: number;
  /** How long a query waits for a free connection before answering busy (ms). */
  acquireTimeoutMs: number;
  /** How long a statement waits for another session's lock (ms). */
  lockTimeoutMs: number;
  /** Longest a statement may run (ms). */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = {
  max: 10,
  acquireTimeoutMs: 2_000,
  lockTimeoutMs: 1_000,
  statementTimeoutMs: 5_000,
};

// Whole numbers as numbers: ids and counts stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, settings: Partial<PoolSettings> = {}): pg.Pool {
  const s = { ...DEFAULT_POOL, ...settings };
  const pool = new pg.Pool({
    connectionString: url,
    max: s.max,
    connectionTimeoutMillis: s.acquireTimeoutMs,
    idleTimeoutMillis: 30_000,
    lock_timeout: s.lockTimeoutMs,
    statement_timeout: s.statementTimeoutMs,
    idle_in_transaction_session_timeout: 60_000,
    application_name: 'veltara',
    types,
  });
  // A connection that drops while idle must not take the process with it; the next query
  // opens a new one.
  pool.on('error', () => {});
  return pool;
}

/**
 * "Try again in a moment" from PostgreSQL: serialization failure, deadlock, lock not available,
 * statement time-out, a server shutting down or refusing connections, and no free connection
 * in the pool within its time-out.
 */
const BUSY_CODES = new Set(['40001', '40P01', '55P03', '57014', '57P01', '57P03', '53300']);

export function isPostgresBusy(error: unknown): boolean {
  if (error instanceof StoreBusyError) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (typeof e.code === 'string' && (BUSY_CODES.has(e.code) || e.code.startsWith('08')))
    return true;
  if (e.code === 'ECONNREFUSED' || e.code === 'ECONNRESET') return true;
  return (
    typeof e.message === 'string' &&
    (e.message.includes('timeout exceeded when trying to connect') ||
      e.message.includes('Connection terminated'))
  );
}

/** Runs `work` in one transaction on one connection; rolls back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}
