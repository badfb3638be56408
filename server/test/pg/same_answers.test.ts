// The demo city on either store answers alike: the same bodies for every catalogue read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import {
  DEMO_PASSWORD,
  json,
  login,
  bearer,
  startApp,
  TEST_SCRYPT,
  ROOMY_LIMITS,
} from '../helpers.ts';
import { freshDatabase } from './db.ts';

let sqlite: FastifyInstance;
let postgres: FastifyInstance;

beforeAll(async () => {
  sqlite = (await startApp()).app;
  postgres = await buildApp({
    databasePath: ':memory:',
    databaseUrl: await freshDatabase(),
    scrypt: TEST_SCRYPT,
    rateLimits: ROOMY_LIMITS,
    seedIfEmpty: { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT },
  });
  await postgres.ready();
});
afterAll(async () => {
  // A failure in beforeAll can leave either app unassigned; the optional calls keep that first
  // error from being followed by another.
  await Promise.all([sqlite?.close(), postgres?.close()]);
});

/**
 * Status and parsed body travel together, so an error on one store cannot pass for an empty answer
 * on the other.
 */
const body = async (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => {
  const response = await app.inject({ url, headers });
  return { status: response.statusCode, body: json(response) };
};

describe('the demo city on SQLite and on PostgreSQL', () => {
  // SQLite's answer is the expected value, so nothing here fixes what the demo city contains. The
  // section urls run from 1 (index 0) to 7 (index 6).
  it.each([
    '/api/sections',
    '/api/ads',
    '/api/notifications',
    ...Array.from({ length: 7 }, (_, i) => `/api/places?section_id=${i + 1}`),
    '/api/places?section_id=99',
    '/api/gallery/3',
    '/api/gallery/11',
    '/api/gallery/99',
  ])('%s', async (url) => {
    expect(await body(postgres, url)).toEqual(await body(sqlite, url));
  });

  it.each(['مطعم', 'مق', 'ال', 'فندق قصر', 'hotel', '١', 'x'])(
    'finds the same places for "%s"',
    async (q) => {
      // Compares the set of matches and leaves ranking out. The ids are sorted as numbers, since
      // the default sort would put "10" before "9".
      const ids = async (app: FastifyInstance) =>
        json<{ places: { id: string }[] }>(
          await app.inject({ url: `/api/places?q=${encodeURIComponent(q)}` }),
        )
          .places.map((p) => Number(p.id))
          .sort((a, b) => a - b);
      expect(await ids(postgres)).toEqual(await ids(sqlite));
    },
  );

  it('signs the demo user in and lists the same favorites', async () => {
    const tokens = [await login(sqlite), await login(postgres)];
    const apps = [sqlite, postgres];
    // Each app issued its own token, so index i has to pair the two throughout. Both get the same
    // favorite and the same rating before their lists are compared.
    for (const [i, app] of apps.entries()) {
      await app.inject({
        method: 'POST',
        url: '/api/favorites',
        headers: bearer(tokens[i]!),
        payload: { place_id: '4' },
      });
      await app.inject({
        method: 'POST',
        url: '/api/places/4/rating',
        headers: bearer(tokens[i]!),
        payload: { rating: 2 },
      });
    }
    // Promise.all keeps the order of `apps`: a is SQLite's list, b is PostgreSQL's. A write lost
    // on one store alone would show as a difference.
    const [a, b] = await Promise.all(
      apps.map((app, i) => body(app, '/api/favorites', bearer(tokens[i]!))),
    );
    expect(b).toEqual(a);
  });
});
