// Two service instances on one PostgreSQL database, requests alternated between them as a
// balancer would send them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.ts';
import { bearer, DEMO_PASSWORD, json, ROOMY_LIMITS, TEST_SCRYPT } from '../helpers.ts';
import { freshDatabase } from './db.ts';

let url: string;
let a: FastifyInstance;
let b: FastifyInstance;
let sql: pg.Pool;
/**
 * Both instances read this clock through `now`, so limit and view windows move only when a test
 * adds to it. What one test adds stays for the tests after it.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');

/**
 * Even numbers go to A, odd ones to B.
 */
const instance = (i: number) => (i % 2 === 0 ? a : b);

beforeAll(async () => {
  url = await freshDatabase();
  // Both instances get the same url and clock. The three limits after ROOMY_LIMITS override it
  // with values small enough for a test to reach and count.
  const start = () =>
    buildApp({
      databasePath: ':memory:',
      databaseUrl: url,
      pictureStore: 'database',
      scrypt: TEST_SCRYPT,
      now: () => clock,
      viewWindowMs: 60_000,
      seedIfEmpty: { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT },
      rateLimits: {
        ...ROOMY_LIMITS,
        loginPerAccountAddress: { max: 5, windowMs: 60_000 },
        loginPerAccount: { max: 5, windowMs: 60_000 },
        signupPerAddress: { max: 4, windowMs: 60_000 },
      },
    }).then(async (app) => {
      await app.ready();
      return app;
    });
  // Both start together: one migrates and seeds while the other waits for the lock.
  [a, b] = await Promise.all([start(), start()]);
  // Reads the tables directly, past both apps, to show what was really stored.
  sql = new pg.Pool({ connectionString: url, max: 2 });
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await sql?.end();
});

/**
 * Takes the app as an argument, so a token can come from one instance and be used on the other.
 * The 200 is asserted here, which lets a bare call prove that signing in works again.
 */
async function signIn(app: FastifyInstance, name = 'demo', password = DEMO_PASSWORD) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { name, password },
  });
  expect(response.statusCode).toBe(200);
  return json<{ token: string }>(response).token;
}

describe('two instances on one database', () => {
  it('start together, migrate once and seed once', async () => {
    // One row per version: a migration recorded twice would show a count of 2. PostgreSQL's count
    // is a bigint, which pg hands over as a string, hence '1' and '7' in the comparisons.
    const migrations = await sql.query<{ version: number; n: string }>(
      'SELECT version, count(*) AS n FROM schema_migrations GROUP BY version',
    );
    expect(migrations.rows.length).toBeGreaterThan(0);
    expect(migrations.rows.every((r) => r.n === '1')).toBe(true);
    const sections = await sql.query<{ n: string }>('SELECT count(*) AS n FROM sections');
    expect(sections.rows[0]!.n).toBe('7');
    const users = await sql.query<{ n: string }>(
      "SELECT count(*) AS n FROM users WHERE name = 'demo'",
    );
    expect(users.rows[0]!.n).toBe('1');
  });

  it('hold the per-account limit together: 20 parallel guesses give five 401s in all', async () => {
    // Ten guesses go to each instance at the same time. Counting apart, each would let five
    // through and ten 401s would come back. Five and fifteen add up to the twenty requests, so no
    // other status slipped in.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        instance(i).inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.9.0.1',
          payload: { name: 'demo', password: `wrong-guess-${i}` },
        }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    // Still refused on either instance, also with the right password, until the window ends.
    for (const app of [a, b]) {
      const right = await app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.9.0.1',
        payload: { name: 'demo', password: DEMO_PASSWORD },
      });
      expect(right.statusCode).toBe(429);
    }
    // One millisecond past the 60 000 ms window. Without this step the sign-in below, and the one
    // in the favorites test, would still meet the full limit.
    clock += 60_001;
    await signIn(b);
  });

  it("count an account's failures from many addresses together", async () => {
    // Past five failures in all, addresses new to the account get one attempt per delay: one
    // more guess in all, where two instances counting apart would let twelve through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        instance(i).inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `10.9.1.${i}`,
          payload: { name: 'someone-else', password: `wrong-guess-${i}` },
        }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(14);
  });

  it('hold a per-address limit together', async () => {
    const statuses: number[] = [];
    // One after another, so the order of the statuses is fixed. Requests 0 to 3 use up the limit
    // of four, two on each instance. Counting apart, each instance would see just four of the
    // eight and refuse none. Name and email differ each time, so no signup repeats an earlier one.
    for (let i = 0; i < 8; i++) {
      const response = await instance(i).inject({
        method: 'POST',
        url: '/api/signup',
        remoteAddress: '10.8.0.1',
        payload: {
          name: `addr-user-${i}`,
          password: 'addr-user-secret',
          phone: '011 555 1234',
          email: `a${i}@mail.example`,
        },
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429, 429, 429]);
    // Another address has its own window.
    const other = await b.inject({
      method: 'POST',
      url: '/api/signup',
      remoteAddress: '10.8.0.2',
      payload: {
        name: 'addr-user-x',
        password: 'addr-user-secret',
        phone: '011 555 1234',
        email: 'x@mail.example',
      },
    });
    expect(other.statusCode).toBe(201);
  });

  it('count a view on A once, however often the client comes back on B', async () => {
    // The same remoteAddress on every call makes these visits count as one client. The clock does
    // not move during the test, so all of them fall inside one view window.
    const viewer = async (app: FastifyInstance) =>
      Number(
        json<{ place: { viewer: string } }>(
          await app.inject({ url: '/api/gallery/2', remoteAddress: '10.7.0.1' }),
        ).place.viewer,
      );
    const stored = async () =>
      Number(
        (await sql.query<{ viewer: string }>('SELECT viewer FROM places WHERE id = 2')).rows[0]!
          .viewer,
      );
    const before = await stored();
    // The answer already includes this view. The flush is awaited next, so that the row can be
    // read with the view written.
    expect(await viewer(a)).toBe(before + 1);
    await a.viewCounts.flush();
    expect(await stored()).toBe(before + 1);
    // B has not met this client before. With a stored count of 10, A answers 11 and B must answer
    // 11 as well, not 12.
    expect(await viewer(b)).toBe(before + 1);
    expect(await viewer(a)).toBe(before + 1);
    // Flushing B would write a second view if B had noted one; the unchanged row shows that it did
    // not.
    await b.viewCounts.flush();
    expect(await stored()).toBe(before + 1);
  });

  it('read back on B a favorite and a rating written on A', async () => {
    // The token is issued by A and used on B below, so the sign-in has to hold across instances
    // too.
    const token = await signIn(a);
    const added = await a.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: bearer(token),
      payload: { place_id: '5' },
    });
    expect(added.statusCode).toBe(200);
    const rated = await a.inject({
      method: 'POST',
      url: '/api/places/5/rating',
      headers: bearer(token),
      payload: { rating: 4 },
    });
    expect(rated.statusCode).toBe(200);
    const favorites = json<{ favorites: { id: string; user_rating: number | null }[] }>(
      await b.inject({ url: '/api/favorites', headers: bearer(token) }),
    ).favorites;
    // The list must be exactly this one entry, so no other test in this file may leave a favorite
    // on the demo user.
    expect(favorites.map((p) => [p.id, p.user_rating])).toEqual([['5', 4]]);
    const place = json<{
      place: { rating_avg: number; ratings_count: number; user_rating: number };
    }>(await b.inject({ url: '/api/gallery/5', headers: bearer(token) })).place;
    expect(place.user_rating).toBe(4);
    // The rating call on A returned the new average and count; B's page of the place must show the
    // same two numbers.
    const summary = json<{ rating_avg: number; ratings_count: number }>(rated);
    expect([place.rating_avg, place.ratings_count]).toEqual([
      summary.rating_avg,
      summary.ratings_count,
    ]);
  });

  it('serve on B a picture stored through A, with its ETag, and keep the picture rules', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Put straight into A's store, without a request. Both instances keep pictures in the
    // database, which is how B can serve them. The second name carries 16 hex digits, the first
    // none, and that decides the cache header further down.
    await a.store.pictures!.put('places/5/extra.svg', svg);
    await a.store.pictures!.put('places/5/cover.0123456789abcdef.svg', svg);
    const served = await b.inject({ url: '/storage/places/5/extra.svg' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/svg+xml');
    expect(served.rawPayload.equals(svg)).toBe(true);
    const etag = String(served.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect(served.headers['cache-control']).toBe('public, max-age=3600');
    // B issued the tag and A is asked to honour it, so it must not depend on the instance that
    // made it.
    const again = await a.inject({
      url: '/storage/places/5/extra.svg',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    const addressed = await b.inject({ url: '/storage/places/5/cover.0123456789abcdef.svg' });
    expect(addressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Picks whichever place the seed left unapproved; the seed has to contain at least one.
    const hidden = (
      await sql.query<{ id: string }>('SELECT id FROM places WHERE NOT approved LIMIT 1')
    ).rows[0]!.id;
    // `%2e%2e` is an encoded `..`, so the fourth path to resolve is places/extra.svg, where this
    // test stored nothing. Passing `path` to expect names the failing case.
    for (const path of [
      `/storage/places/${hidden}/cover.svg`,
      // Matched on the resolved path: this is the hidden place's picture.
      `/storage/places/5/../${hidden}/cover.svg`,
      '/storage/places/5/%2e%2e/extra.svg',
      '/storage/nothing-here.svg',
    ])
      expect((await b.inject({ url: path })).statusCode, path).toBe(404);
  });
});

describe('instances starting together', () => {
  it('wait for each other however short a request may wait for a lock', async () => {
    // The database must be new: on one already migrated and seeded the instances would have
    // nothing to wait for.
    const fresh = await freshDatabase();
    const start = () =>
      buildApp({
        databasePath: ':memory:',
        databaseUrl: fresh,
        scrypt: TEST_SCRYPT,
        seedIfEmpty: { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT },
        // Far shorter than the other instance's migration and seed take.
        pgPool: { lockTimeoutMs: 5 },
      }).then(async (app) => {
        await app.ready();
        return app;
      });
    // Three starts leave two waiting behind the first. If the 5 ms limit also governed this wait,
    // one of them would give up and the whole await would reject.
    const apps = await Promise.all([start(), start(), start()]);
    try {
      for (const app of apps)
        expect((await app.inject({ url: '/api/sections' })).statusCode).toBe(200);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});
