/*
 * Exercises the read side of the service through injected requests, with no network socket
 * involved. The tests up to the picture suite share one seeded app and compare its answers with
 * rows read straight from its database. Views, ratings and clock changes made by one test
 * therefore stay visible to the later ones. The picture suite builds its own database, storage
 * folder and app in a temporary directory, because it needs the files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';
import { SECTION_LIST_MAX_AGE_MS } from '../src/data/section_lists.ts';
import { seedDemoCity } from '../src/seed/demo_city.ts';
import {
  bearer,
  json,
  login,
  PLACE_KEYS,
  startApp,
  TEST_SCRYPT,
  type TestApp,
  sqliteDb,
} from './helpers.ts';

type Place = Record<string, unknown>;

let t: TestApp;
// Started once for the file, so no test may assume untouched counts; those that care read the
// value before they act on it.
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t.app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('catalogue answers', () => {
  it('lists the seven sections with their approved place counts as texts', async () => {
    const response = await get('/api/sections');
    expect(response.statusCode).toBe(200);
    const body = json<{ section: Record<string, unknown>[]; success: boolean; message: string }>(
      response,
    );
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // an added, dropped or moved field fails here.
    expect(Object.keys(body)).toEqual(['section', 'success', 'message']);
    expect(body.success).toBe(true);
    expect(typeof body.message).toBe('string');
    expect(body.section).toHaveLength(7);
    for (const section of body.section)
      expect(Object.keys(section)).toEqual(['id', 'name', 'image', 'count_place']);
    expect(body.section.map((s) => s.name)).toEqual([
      'مطعم',
      'كافيه',
      'فندق',
      'تسوق',
      'مستشفى',
      'مدرسة',
      'محطة وقود',
    ]);
    // The restaurants have one unapproved place that must not be counted.
    const approved = sqliteDb(t.app)
      .prepare('SELECT count(*) FROM places WHERE section_id = 1 AND approved = 1')
      .pluck()
      .get();
    // The count travels as text, so the number read from the database is converted before the
    // comparison; a numeric 12 in the answer would fail against "12".
    expect(body.section[0]!.count_place).toBe(String(approved));
  });

  it('gives offers and notifications with the types the app decodes strictly', async () => {
    // Message is typed unknown on purpose, so the check below has to establish that it is a
    // string.
    const ads = json<{ ads: Record<string, unknown>[]; message: unknown }>(await get('/api/ads'));
    expect(ads.ads.length).toBeGreaterThanOrEqual(5);
    expect(typeof ads.message).toBe('string');
    for (const ad of ads.ads) {
      expect(Object.keys(ad)).toEqual(['id', 'image', 'note', 'date_create', 'time_create']);
      expect([typeof ad.note, typeof ad.date_create, typeof ad.time_create]).toEqual([
        'string',
        'string',
        'string',
      ]);
    }
    const notes = json<{ notifications: Record<string, unknown>[] }>(
      await get('/api/notifications'),
    );
    expect(Object.keys(notes.notifications[0]!)).toEqual([
      'id',
      'subject',
      'note',
      'type',
      'status',
      'date_create',
      'time_create',
    ]);
    // Comparing sets ignores order and repeats: the seed must hold at least one notification with
    // status true and one with false, and both must arrive as real booleans.
    expect(new Set(notes.notifications.map((n) => n.status))).toEqual(new Set([true, false]));
    expect(new Set(notes.notifications.map((n) => n.type)).size).toBeGreaterThan(2);
  });

  it('lists the approved places of a section with every Place key', async () => {
    const body = json<{ places: Place[]; success: boolean }>(await get('/api/places?section_id=1'));
    expect(body.success).toBe(true);
    expect(body.places.length).toBeGreaterThan(0);
    for (const place of body.places) {
      // The shared key list fixes the exact shape and order of a place, so a change to the answer
      // has to be made in the helper too.
      expect(Object.keys(place)).toEqual(PLACE_KEYS);
      expect(place.section_id).toBe('1');
      expect(typeof place.id).toBe('string');
      // Coordinates are text or null, never numbers; the null case is required to occur at the end
      // of this test.
      expect(place.latitude === null || typeof place.latitude === 'string').toBe(true);
      // No token is sent here, so there is no caller whose rating could be shown; the key stays
      // present with null.
      expect(place.user_rating).toBeNull();
    }
    // Read from the database because the API does not list unapproved places, so their ids cannot
    // be learned from an answer.
    const hidden = sqliteDb(t.app)
      .prepare('SELECT id FROM places WHERE approved = 0')
      .pluck()
      .all() as number[];
    expect(body.places.map((p) => Number(p.id))).not.toEqual(expect.arrayContaining([hidden[0]]));
    // Some demo places are not on the map.
    expect(body.places.some((p) => p.latitude === null)).toBe(true);
  });

  it('refuses a place list without a search text or a section', async () => {
    // The three cases are no parameters, a search of two encoded spaces, and a section that is
    // present but empty. Blank input has to count as missing, or it would turn into a search for
    // nothing.
    for (const url of ['/api/places', '/api/places?q=%20%20', '/api/places?section_id=']) {
      const response = await get(url);
      expect(response.statusCode).toBe(400);
      expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    }
  });

  it('answers a gallery, counting a view per client (section lists catch up within their age)', async () => {
    // The starting count comes from the list itself and not from the database, because the list
    // may lag behind and the later comparisons are made against the list.
    const before = Number(
      json<{ places: Place[] }>(await get('/api/places?section_id=2')).places[0]!.viewer,
    );
    const id = json<{ places: Place[] }>(await get('/api/places?section_id=2')).places[0]!
      .id as string;
    const first = json<{ gallery: Record<string, unknown>[]; place: Place; success: boolean }>(
      await get(`/api/gallery/${id}`),
    );
    expect(first.success).toBe(true);
    expect(first.gallery.length).toBeGreaterThan(0);
    for (const picture of first.gallery) expect(Object.keys(picture)).toEqual(['id', 'image']);
    // A different remote address makes this a second client, so together with the request above
    // two views are due.
    await t.app.inject({ method: 'GET', url: `/api/gallery/${id}`, remoteAddress: '10.9.0.2' });
    // Flushed before the list is read again, so the unchanged count below is explained by the age
    // of the list and not by views still waiting to be written.
    t.app.viewCounts.flush();
    // Finds the place by id on each call instead of by position, so the comparison does not depend
    // on the order of the list.
    const listed = async () =>
      json<{ places: Place[] }>(await get('/api/places?section_id=2')).places.find(
        (p) => p.id === id,
      )!;
    // Within the age a list may have, the counts it shows stay as they were.
    expect(Number((await listed()).viewer)).toBe(before);
    // Moves the test clock forward by the full permitted age, which spares the test a real wait.
    t.advance(SECTION_LIST_MAX_AGE_MS);
    // Past it, the list is served once more while its successor is built.
    await listed();
    const after = json<{ places: Place[] }>(await get('/api/places?section_id=2')).places.find(
      (p) => p.id === id,
    )!;
    // Two clients opened the gallery once each: a place that started at 40 must now show 42. The
    // list requests in between add nothing.
    expect(Number(after.viewer)).toBe(before + 2);
  });

  // Each id is wrapped in a function because the table is evaluated while tests are collected,
  // before the app exists; the database lookup has to wait until the test runs.
  it.each([
    [
      'an unapproved place',
      () =>
        String(sqliteDb(t.app).prepare('SELECT id FROM places WHERE approved = 0').pluck().get()),
    ],
    ['an unknown place', () => '999999'],
    ['a place id that is not a number', () => 'abc'],
  ])('answers 404 with a message for the gallery of %s', async (_label, id) => {
    const placeId = id();
    // Summed over the whole table, so a view credited to any place by a refused request would
    // show, not just one on the requested id.
    const views = () => sqliteDb(t.app).prepare('SELECT sum(viewer) FROM places').pluck().get();
    const before = views();
    const response = await get(`/api/gallery/${placeId}`);
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
    expect(views()).toBe(before);
  });

  it("adds the caller's own rating to places when a valid token is sent, and ignores a stale one", async () => {
    const token = await login(t.app);
    // The id is taken from the anonymous list, and the same first position is read again below, so
    // the order of this section must not change in between.
    const place = json<{ places: Place[] }>(await get('/api/places?section_id=3')).places[0]!;
    await t.app.inject({
      method: 'POST',
      url: `/api/places/${place.id}/rating`,
      headers: bearer(token),
      payload: { rating: 2 },
    });
    const mine = json<{ places: Place[] }>(await get('/api/places?section_id=3', bearer(token)))
      .places[0]!;
    expect(mine.user_rating).toBe(2);
    // A token the service does not know must not turn a public list into a 401: the answer stays
    // 200 and the caller is treated as anonymous.
    const stale = await get('/api/places?section_id=3', bearer('x'.repeat(43)));
    expect(stale.statusCode).toBe(200);
    expect(json<{ places: Place[] }>(stale).places[0]!.user_rating).toBeNull();
  });

  it('answers unknown paths with the envelope', async () => {
    const response = await get('/api/nothing-here');
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ success: false, message: expect.any(String) });
  });

  it('can answer messages in Arabic', async () => {
    // Without a search or section this request is refused, so the text checked is an error
    // message. ar-SY has the implied weight 1 and ranks before en at 0.5; a single letter from the
    // Arabic block is enough to match.
    const response = await get('/api/places', { 'accept-language': 'ar-SY,ar;q=0.9,en;q=0.5' });
    expect(json<{ message: string }>(response).message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('http surface', () => {
  it.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/favorites',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A browser decides by the allow-origin header, so an allowed origin must be echoed exactly
    // and a refused one must get no such header at all. The status is left unchecked because it
    // does not settle the matter.
    if (allowed) {
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before the search.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
      // Callers identify themselves with an authorization header, not a cookie, so credentialed
      // requests need not be enabled.
      expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    } else {
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('sends the security headers', async () => {
    const response = await get('/api/sections');
    const csp = String(response.headers['content-security-policy']);
    // The policy is checked by its parts, so other directives can be added or reordered without
    // breaking this test.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['GET', 'HEAD'] as const)(
    'answers the connectivity probe at the root (%s) without a 404',
    async (method) => {
      const response = await t.app.inject({ method, url: '/' });
      expect(response.statusCode).toBe(200);
    },
  );

  it('refuses a body over the limit with 413 and a message', async () => {
    // Signing in first rules out a 401, so the refusal can only concern the size of the body.
    const token = await login(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/technical-support',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'a',
        email: 'a@b.c',
        subject: 's',
        message: 'x'.repeat(100_000),
      }),
    });
    // The message field alone is 100,000 characters long. The other fields are short, so it is
    // what takes the body over the limit.
    expect(response.statusCode).toBe(413);
    expect(json<{ message: string }>(response).message).toEqual(expect.any(String));
  });
});

describe('pictures', () => {
  it('serves every picture the app is shown under /storage with its content type', async () => {
    // The database file sits beside the storage folder, not in it, which gives the escape check at
    // the end a real file to aim at.
    const dir = mkdtempSync(join(tmpdir(), 'veltara-storage-'));
    const dbPath = join(dir, 'city.db');
    try {
      const db = openDatabase(dbPath);
      await seedDemoCity(db, {
        storageDir: join(dir, 'storage'),
        demoPassword: 'irrelevant-pass',
        scrypt: TEST_SCRYPT,
      });
      // UNION drops duplicates, so a picture used in several places is requested once. Pictures of
      // unapproved places are left out because the service does not serve them.
      const paths = db
        .prepare(
          `SELECT image FROM sections UNION SELECT image FROM places WHERE image IS NOT NULL AND approved = 1
           UNION SELECT g.image FROM gallery g JOIN places p ON p.id = g.place_id WHERE p.approved = 1
           UNION SELECT image FROM ads`,
        )
        .pluck()
        .all() as string[];
      // The seeding connection is closed before the app opens the same file, so the app is its
      // only user from here on.
      db.close();
      const app = await buildApp({
        databasePath: dbPath,
        storageDir: join(dir, 'storage'),
        scrypt: TEST_SCRYPT,
      });
      try {
        // Image values are relative, so the client's media rule puts them under /storage/.
        for (const path of paths) {
          // A leading slash or a full URL would bypass the prefix the client adds, so neither form
          // may be stored.
          expect(path).not.toMatch(/^(\/|https?:)/);
          const response = await app.inject({ method: 'GET', url: `/storage/${path}` });
          // The path is passed as the assertion message; without it a failure in this loop would
          // not tell which picture was at fault.
          expect(response.statusCode, path).toBe(200);
          expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
          expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
          // The same in every language: a Vary on the language would hide it from the offline cache.
          expect(String(response.headers['vary'] ?? '')).not.toMatch(/accept-language/i);
        }
        // Reads one file directly, which shows that the seed wrote real SVG text and not just a
        // name with that extension.
        expect(readFileSync(join(dir, 'storage', paths[0]!), 'utf8')).toContain('<svg');
        const escape = await app.inject({ method: 'GET', url: '/storage/../city.db' });
        expect(escape.statusCode).toBe(404);
      } finally {
        // The app is closed before the outer block deletes the folder that holds its open
        // database.
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
