/*
 * Runs the real service against a temporary SQLite file and checks how gallery views are counted,
 * held in memory, and written out, even while another connection holds the write lock. Requests go
 * in through `app.inject`, and the stored counter is read straight from the database to compare
 * with the number the gallery reports. The tests share one database, one clock and one `app`
 * variable, so each takes its own starting count and uses fresh addresses instead of assuming
 * zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';
import { seedDemoCity } from '../src/seed/demo_city.ts';
import {
  bearer,
  DEMO_PASSWORD,
  json,
  login,
  ROOMY_LIMITS,
  TEST_SCRYPT,
  sqliteDb,
} from './helpers.ts';

// A database file, so that a second connection (a backup, a shell) can hold a lock on it.
const dir = mkdtempSync(join(tmpdir(), 'veltara-locks-'));
const path = join(dir, 'city.db');
/**
 * Passed to the service as its time source, so a test can end a view window by adding to this
 * number instead of waiting.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');
let app: FastifyInstance;
let placeId: number;

/**
 * Can be called again on the same file after a close: stored counts carry over, while views held
 * in memory start empty.
 */
async function start(): Promise<FastifyInstance> {
  const started = await buildApp({
    databasePath: path,
    scrypt: TEST_SCRYPT,
    // One registration attempt per name: a busy refusal must not use it up.
    rateLimits: { ...ROOMY_LIMITS, signupPerAccount: { max: 1, windowMs: 60_000 } },
    now: () => clock,
    viewWindowMs: 60_000,
  });
  await started.ready();
  return started;
}

beforeAll(async () => {
  const db = openDatabase(path);
  await seedDemoCity(db, { demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT });
  // Any approved gallery place will do, since the tests compare against a starting count, not a
  // fixed one.
  placeId = db
    .prepare('SELECT place_id FROM gallery JOIN places p ON p.id = place_id WHERE approved = 1')
    .pluck()
    .get() as number;
  db.close();
  app = await start();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads only what has been flushed, so it lags behind `shownViews` while views are pending.
 */
const storedViews = () =>
  sqliteDb(app).prepare('SELECT viewer FROM places WHERE id = ?').pluck().get(placeId) as number;
const gallery = (ip: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/gallery/${placeId}`, remoteAddress: ip, headers });
const shownViews = async (ip: string, headers: Record<string, string> = {}) =>
  Number(json<{ place: { viewer: string } }>(await gallery(ip, headers)).place.viewer);

describe('view counts', () => {
  it('counts one view per place per client per window', async () => {
    const before = storedViews();
    const first = await shownViews('10.2.0.1');
    expect(first).toBe(before + 1);
    // The same address again, many times: still one view.
    for (let i = 0; i < 5; i++) expect(await shownViews('10.2.0.1')).toBe(before + 1);
    // Another address, and a signed-in user, count once each.
    expect(await shownViews('10.2.0.2')).toBe(before + 2);
    const token = await login(app);
    expect(await shownViews('10.2.0.2', bearer(token))).toBe(before + 3);
    expect(await shownViews('10.2.0.9', bearer(token))).toBe(before + 3);
    // A new window counts the first client again.
    clock += 60_001;
    expect(await shownViews('10.2.0.1')).toBe(before + 4);
  });

  it('keeps views in memory until a flush, and flushes them when the service stops', async () => {
    // Writes out views left by the previous test; otherwise the stored count would start below the
    // shown one and `before + 1` would fail.
    app.viewCounts.flush();
    const before = storedViews();
    expect(await shownViews('10.3.0.1')).toBe(before + 1);
    expect(await shownViews('10.3.0.2')).toBe(before + 2);
    // A gallery is a read: nothing is written on the request path.
    expect(storedViews()).toBe(before);
    // Closing must write the two pending views. The check then needs its own connection, because
    // the service has been stopped.
    await app.close();
    const db = new Database(path, { readonly: true });
    try {
      expect(db.prepare('SELECT viewer FROM places WHERE id = ?').pluck().get(placeId)).toBe(
        before + 2,
      );
    } finally {
      db.close();
    }
    // Later tests and `afterAll` use the shared variable, so it must point to a running service
    // again.
    app = await start();
  });
});

const signup = {
  method: 'POST' as const,
  url: '/api/signup',
  payload: {
    name: 'patient-user',
    password: 'a-quiet-garden-42',
    phone: '011 555 1234',
    email: 'p@mail.example',
  },
};

describe('a database locked by another program', () => {
  it('still answers reads, answers writes 503 with Retry-After, and loses no view', async () => {
    const token = await login(app);
    const before = storedViews();
    const other = new Database(path);
    // Takes SQLite's write lock at once without changing a row, so other connections can still
    // read but cannot write.
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await shownViews('10.4.0.1')).toBe(before + 1);
      expect((await app.inject({ method: 'GET', url: '/api/places?q=coffee' })).statusCode).toBe(
        200,
      );
      const write = await app.inject({
        method: 'POST',
        url: '/api/favorites',
        headers: bearer(token),
        payload: { place_id: String(placeId) },
      });
      expect(write.statusCode).toBe(503);
      expect(Number(write.headers['retry-after'])).toBeGreaterThan(0);
      expect(json(write)).toEqual({ success: false, message: expect.any(String) });
      expect((await app.inject(signup)).statusCode).toBe(503);
      // A flush that finds the database busy keeps its counts for the next one.
      app.viewCounts.flush();
    } finally {
      // Releases the lock even when an expectation fails, so the shutdown in `afterAll` is not
      // left facing a locked file.
      other.exec('ROLLBACK');
      other.close();
    }
    app.viewCounts.flush();
    // Exactly one view came in under the lock: `before` would mean the busy flush dropped it,
    // `before + 2` that it was written twice.
    expect(storedViews()).toBe(before + 1);
    const retried = await app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: bearer(token),
      payload: { place_id: String(placeId) },
    });
    expect(retried.statusCode).toBe(200);
    expect((await app.inject(signup)).statusCode).toBe(201);
  });
});
