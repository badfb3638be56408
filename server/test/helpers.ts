/*
 * Builds a running service over an in-memory database, with a clock that tests move by hand, and
 * gives short ways to talk to it. A test awaits startApp, gets a token through login or newUser,
 * and passes it to bearer for the headers of later requests. Requests go through Fastify's inject,
 * so no port is opened, while sqliteDb reaches past HTTP to the rows. The caller closes the app
 * when it is done.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { SqliteStore } from '../src/data/sqlite/store.ts';
import type { Db } from '../src/db/open.ts';
import type { ScryptParams } from '../src/auth/passwords.ts';
import { seedDemoCity } from '../src/seed/demo_city.ts';

/** Cheap enough for tests; production keeps N = 2^17. */
export const TEST_SCRYPT: ScryptParams = { N: 1024, r: 8, p: 1 };
export const DEMO_PASSWORD = 'test-demo-password';

/**
 * One object shared by all the limits below, so a test that needs a tight limit spreads
 * ROOMY_LIMITS and replaces that entry instead of changing a field here.
 */
const roomy = { max: 1000, windowMs: 60_000 };
export const ROOMY_LIMITS = {
  loginPerAddress: roomy,
  loginPerAccountAddress: roomy,
  loginPerAccount: roomy,
  signupPerAddress: roomy,
  signupPerAccount: roomy,
  supportPerAddress: roomy,
  supportPerAccount: roomy,
};

export interface TestApp {
  app: FastifyInstance;
  /** Moves the app's clock. */
  advance: (ms: number) => void;
}

/** A fresh in-memory service; seeded with the demo city unless `seed` is false. */
export async function startApp(
  options: Partial<AppOptions> & { seed?: boolean } = {},
): Promise<TestApp> {
  // Stands still between calls of advance, so tests can expect exact waits.
  let clock = Date.parse('2026-12-20T10:00:00Z');
  const { seed = true, ...rest } = options;
  const app = await buildApp({
    databasePath: ':memory:',
    scrypt: TEST_SCRYPT,
    rateLimits: ROOMY_LIMITS,
    // The caller's options are spread after these defaults and win; a `now` passed in would leave
    // advance without effect.
    now: () => clock,
    ...rest,
  });
  await app.ready();
  if (seed) await seedDemoCity(sqliteDb(app), { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT });
  return { app, advance: (ms) => (clock += ms) };
}

/** The SQLite connection behind a test app, for tests that look at rows (the app never does). */
export function sqliteDb(app: FastifyInstance): Db {
  // Guards the cast below.
  if (app.store.kind !== 'sqlite') throw new Error('the app is not on SQLite');
  return (app.store as SqliteStore).db;
}

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

export async function login(
  app: FastifyInstance,
  name = 'demo',
  password = DEMO_PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { name, password },
  });
  // Throwing here makes a broken set-up fail with the server's answer, not later with a missing
  // token.
  if (response.statusCode !== 200)
    throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return json<{ token: string }>(response).token;
}

/** Registers and signs in a new user. */
export async function newUser(app: FastifyInstance, name: string): Promise<string> {
  const password = `${name}-long-secret`;
  const response = await app.inject({
    method: 'POST',
    url: '/api/signup',
    payload: { name, password, phone: '011 555 1234', email: `${name}@mail.example` },
  });
  if (response.statusCode !== 201)
    throw new Error(`signup failed: ${response.statusCode} ${response.body}`);
  return login(app, name, password);
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const PLACE_KEYS = [
  'id',
  'name',
  'city_name',
  'section_name',
  'section_id',
  'address',
  'email',
  'phone',
  'image',
  'description',
  'latitude',
  'longitude',
  'viewer',
  'rating_avg',
  'ratings_count',
  'user_rating',
];
