// A busy PostgreSQL: answers 503 with Retry-After, and a refused write leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.ts';
import { bearer, DEMO_PASSWORD, json, login, ROOMY_LIMITS, TEST_SCRYPT } from '../helpers.ts';
import { freshDatabase } from './db.ts';

/**
 * Both apps started in this file use this one database, and sql is the tests' own way into it,
 * apart from the pool under test.
 */
let url: string;
let sql: pg.Pool;

/**
 * Only the pool settings differ between callers. The data is seeded if the database is empty, so
 * the app started second works on what the first left.
 */
async function start(pool: { max?: number; acquireTimeoutMs?: number; lockTimeoutMs?: number }) {
  const app = await buildApp({
    databasePath: ':memory:',
    databaseUrl: url,
    scrypt: TEST_SCRYPT,
    rateLimits: ROOMY_LIMITS,
    seedIfEmpty: { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT },
    pgPool: pool,
  });
  await app.ready();
  return app;
}

beforeAll(async () => {
  url = await freshDatabase();
  // Room for the session that holds the lock and for the queries that look on meanwhile.
  sql = new pg.Pool({ connectionString: url, max: 3 });
});
afterAll(async () => {
  await sql.end();
});

/** Runs `work` while another session holds a lock on place 3's row. */
async function withPlaceLocked<T>(work: () => Promise<T>): Promise<T> {
  // A transaction lives in one session, so BEGIN, the lock and ROLLBACK must go through the same
  // client, not through separate pool queries.
  const other = await sql.connect();
  try {
    await other.query('BEGIN');
    await other.query('SELECT 1 FROM places WHERE id = 3 FOR UPDATE');
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the lock while the work is still going on.
    return await work();
  } finally {
    // Ends the transaction before the client goes back to the pool; otherwise the next user of
    // that connection would inherit it, lock included.
    await other.query('ROLLBACK');
    other.release();
  }
}

/** Returns once some session waits for a lock (asked of the server, no timed sleep). */
async function lockWaiter(): Promise<void> {
  for (;;) {
    // The count is a bigint, which pg hands over as a string, hence the comparison with '0'.
    const { rows } = await sql.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_locks WHERE NOT granted',
    );
    if (rows[0]!.n !== '0') return;
  }
}

/**
 * Reads the rating rows and the place's stored summary in one statement, so both come from the
 * same moment.
 */
const ratingsOf = async (placeId: number) =>
  (
    await sql.query<{ n: string; sum: string; count: string }>(
      `SELECT (SELECT count(*) FROM ratings WHERE place_id = $1) AS n,
            rating_sum AS sum, ratings_count AS count FROM places WHERE id = $1`,
      [placeId],
    )
  ).rows[0];

describe('a busy database', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A short limit, so that a blocked write gives up after about 100 ms.
    app = await start({ lockTimeoutMs: 100 });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers a write that waits out its lock with 503 and Retry-After, and keeps none of it', async () => {
    const token = await login(app);
    const before = await ratingsOf(3);
    const refused = await withPlaceLocked(() =>
      app.inject({
        method: 'POST',
        url: '/api/places/3/rating',
        headers: bearer(token),
        payload: { rating: 5 },
      }),
    );
    expect(refused.statusCode).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(refused)).toEqual({ success: false, message: expect.any(String) });
    // The rating row was written before the place's summary blocked: both went back.
    expect(await ratingsOf(3)).toEqual(before);
    // The same request, now that the lock is gone. The count was taken before the refused attempt,
    // so a growth of exactly one also shows that the first try added nothing.
    const retried = await app.inject({
      method: 'POST',
      url: '/api/places/3/rating',
      headers: bearer(token),
      payload: { rating: 5 },
    });
    expect(retried.statusCode).toBe(200);
    expect(Number((await ratingsOf(3))!.n)).toBe(Number(before!.n) + 1);
  });

  it('keeps the view counts of a flush that found the place locked, for the next flush', async () => {
    const stored = async () =>
      Number(
        (await sql.query<{ v: string }>('SELECT viewer AS v FROM places WHERE id = 3')).rows[0]!.v,
      );
    // Writes out views left from earlier requests, so the difference measured below is this test's
    // view alone.
    await app.viewCounts.flush();
    const before = await stored();
    await withPlaceLocked(async () => {
      expect(
        (await app.inject({ url: '/api/gallery/3', remoteAddress: '10.6.0.1' })).statusCode,
      ).toBe(200);
      // The view itself is answered while the row is locked; it is the flush, which must update
      // that row, that fails.
      await expect(app.viewCounts.flush()).rejects.toThrow();
    });
    expect(await stored()).toBe(before);
    await app.viewCounts.flush();
    // One view, counted once: the failed flush neither lost it nor wrote it twice.
    expect(await stored()).toBe(before + 1);
  });

  it('still answers reads while a row is locked', async () => {
    // A plain SELECT does not wait for a row lock taken with FOR UPDATE.
    const read = await withPlaceLocked(() => app.inject({ url: '/api/gallery/3' }));
    expect(read.statusCode).toBe(200);
  });
});

describe('an exhausted pool', () => {
  it('answers 503 with Retry-After when no connection frees up in time, and serves again after', async () => {
    // The lock limit is far above the acquire limit: the rating has to keep the single connection
    // for longer than the 100 ms after which the second request gives up.
    const app = await start({ max: 1, acquireTimeoutMs: 100, lockTimeoutMs: 5_000 });
    try {
      const token = await login(app);
      const { blocked, waiting } = await withPlaceLocked(async () => {
        // The rating holds the only connection while it waits for the lock.
        const blocked = app.inject({
          method: 'POST',
          url: '/api/places/3/rating',
          headers: bearer(token),
          payload: { rating: 2 },
        });
        // Makes sure the rating has its connection and is blocked; otherwise the next request
        // might take the connection first and succeed.
        await lockWaiter();
        const waiting = await app.inject({ url: '/api/favorites', headers: bearer(token) });
        // The pending request is wrapped in an object on purpose. Returned by itself, it would be
        // awaited before the lock is dropped, while it waits for that very lock.
        return { blocked, waiting };
      });
      expect(waiting.statusCode).toBe(503);
      expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
      // The rollback let the waiting rating through, well within its 5 seconds.
      expect((await blocked).statusCode).toBe(200);
      expect((await app.inject({ url: '/api/favorites', headers: bearer(token) })).statusCode).toBe(
        200,
      );
    } finally {
      await app.close();
    }
  });
});
