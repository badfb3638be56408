/*
 * Checks that the service answers in the language asked for by Accept-Language, over HTTP where it
 * can and on the database where HTTP cannot show the point. Most blocks share one seeded app,
 * opened before the tests and closed after them; the block on texts with one form has its own
 * unseeded app, and the migration test opens a bare database. Expected texts come from the message
 * table, from known demo rows or from rows the test inserts itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/open.ts';
import { MESSAGE_KEYS, text, type Language, type MessageKey } from '../src/messages.ts';
import { bearer, json, login, startApp, type TestApp, sqliteDb } from './helpers.ts';
import { foldPlaceTexts } from '../src/data/sqlite/folds.ts';

type Place = { id: string; name: string; section_name: string; address: string };

/**
 * Matches when a single letter of the Arabic block occurs. It has no global flag, so repeated
 * test() calls keep no position between strings.
 */
const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Leaves the header out altogether when no language is given, which is how the undefined row below
 * differs from an unknown language such as "fr".
 */
const get = (url: string, lang?: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: lang === undefined ? headers : { ...headers, 'accept-language': lang },
  });

describe('answers follow Accept-Language', () => {
  // Asked in turn, so a cached list of one language never answers for the other.
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['en-GB,en;q=0.9', 'en'],
    ['ar-SY,ar;q=0.9,en;q=0.5', 'ar'],
    ['en;q=0.4, ar;q=0.8', 'ar'],
    ['fr', 'ar'],
    ['fr-CA, en;q=0.5', 'en'],
    ['english', 'ar'],
    [undefined, 'ar'],
  ] as const)('%s gives %s', async (header, lang: Language) => {
    const sections = await get('/api/sections', header);
    const places = await get('/api/places?section_id=3', header);
    const notifications = await get('/api/notifications', header);
    const ads = await get('/api/ads', header);
    // Without Vary, a shared HTTP cache could hand the Arabic list to a reader who asked for
    // English.
    expect(String(places.headers.vary).toLowerCase()).toContain('accept-language');
    const hotels = json<{ places: Place[]; message: string }>(places);
    expect(hotels.message).toBe(text('ok', lang));
    expect(hotels.places[0]).toMatchObject(
      lang === 'en'
        ? { name: 'Waha Palace Hotel', section_name: 'Hotels' }
        : { name: 'فندق قصر الواحة', section_name: 'فندق' },
    );
    // The address is checked by script alone, so the test does not depend on the wording of the
    // demo data.
    expect(ARABIC.test(hotels.places[0]!.address)).toBe(lang === 'ar');
    const names = json<{ section: { name: string }[] }>(sections).section.map((s) => s.name);
    expect(names[2]).toBe(lang === 'en' ? 'Hotels' : 'فندق');
    // Empty notification fields are dropped, since an empty string holds no Arabic letter and
    // would fail the Arabic rows for no reason.
    const texts = [
      ...names,
      ...json<{ ads: { note: string }[] }>(ads).ads.map((a) => a.note),
      ...json<{ notifications: { subject: string; note: string; type: string }[] }>(
        notifications,
      ).notifications.flatMap((n) => [n.subject, n.note, n.type].filter(Boolean)),
    ];
    // Comparing a pair puts the offending text into the failure message; a bare true or false
    // would not say which one it was.
    for (const value of texts) expect([value, ARABIC.test(value)]).toEqual([value, lang === 'ar']);
  });

  it('gives a place, its gallery and the favorites in the asked language', async () => {
    const token = await login(t.app);
    // The lowest id in section 3 is the hotel whose two names are expected below.
    const hotel = String(
      sqliteDb(t.app).prepare('SELECT min(id) FROM places WHERE section_id = 3').pluck().get(),
    );
    await t.app.inject({
      method: 'POST',
      url: '/api/favorites',
      headers: bearer(token),
      payload: { place_id: hotel },
    });
    for (const [lang, name] of [
      ['en', 'Waha Palace Hotel'],
      ['ar', 'فندق قصر الواحة'],
    ]) {
      const gallery = json<{ place: Place }>(await get(`/api/gallery/${hotel}`, lang));
      expect(gallery.place.name).toBe(name);
      const favorites = json<{ favorites: Place[] }>(
        await get('/api/favorites', lang, bearer(token)),
      );
      // Comparing the whole list also proves that the favorite was stored, as the answer to the
      // POST is not looked at, and that it comes back once.
      expect(favorites.favorites.map((p) => p.name)).toEqual([name]);
    }
  });
});

describe('a text with one form only', () => {
  let one: TestApp;
  beforeAll(async () => {
    // Starts empty so that the rows inserted by hand, with fixed ids, are the first ones in each
    // answer.
    one = await startApp({ seed: false });
    const db = sqliteDb(one.app);
    db.prepare("INSERT INTO sections (id, name_ar, name_en) VALUES (1, 'مكتبات', NULL)").run();
    // Three ways for a form to be missing: an empty name_ar, a NULL city_name_en and an address_ar
    // of two spaces. In each case the other language must step in, so an Arabic reader gets "Paper
    // Moon" and "Lake Street". The description has neither form.
    db.prepare(
      `
      INSERT INTO places (id, section_id, name_ar, name_en, city_name_ar, city_name_en, address_ar,
                          address_en, description_ar, description_en, approved)
      VALUES (1, 1, '', 'Paper Moon', 'الواحة', NULL, '  ', 'Lake Street', NULL, NULL, 1)`,
    ).run();
    foldPlaceTexts(db);
    db.prepare(
      "INSERT INTO ads (note_ar, note_en, created_at) VALUES ('عرض', NULL, '2026-12-01 09:00:00')",
    ).run();
    db.prepare(
      `
      INSERT INTO notifications (subject_ar, subject_en, note_ar, note_en, type_ar, type_en, created_at)
      VALUES (NULL, 'Hello', 'مرحباً', '', '', '', '2026-12-02 10:00:00')`,
    ).run();
  });
  afterAll(async () => {
    await one.app.close();
  });

  it.each(['ar', 'en'])('answers with the other form in %s', async (lang) => {
    const ask = async (url: string) =>
      json(await one.app.inject({ method: 'GET', url, headers: { 'accept-language': lang } }));
    const { places } = (await ask('/api/places?section_id=1')) as { places: Place[] };
    expect(places[0]).toMatchObject({
      name: 'Paper Moon',
      city_name: 'الواحة',
      section_name: 'مكتبات',
      address: 'Lake Street',
      description: null,
    });
    expect(((await ask('/api/ads')) as { ads: { note: string }[] }).ads[0]!.note).toBe('عرض');
    const { notifications } = (await ask('/api/notifications')) as {
      notifications: Record<string, unknown>[];
    };
    // With both forms of the type empty the answer is an empty string, whereas the description
    // above, NULL in both, stays null.
    expect(notifications[0]).toMatchObject({ subject: 'Hello', note: 'مرحباً', type: '' });
  });
});

describe('search', () => {
  it('finds the hotels by "hotel" and by "فندق" alike, each once, in either language', async () => {
    // The expected ids are read from the table, so adding a hotel to the demo data does not break
    // the test.
    const hotels = sqliteDb(t.app)
      .prepare('SELECT id FROM places WHERE section_id = 3 AND approved = 1 ORDER BY id')
      .pluck()
      .all()
      .map(String);
    for (const q of ['hotel', 'Hotel', 'فندق', 'الفندق'])
      for (const lang of ['ar', 'en']) {
        const found = json<{ places: Place[] }>(
          await get(`/api/places?q=${encodeURIComponent(q)}`, lang),
        ).places.map((p) => p.id);
        // Both sides are sorted because the order of results is not under test. Duplicates are
        // kept, so a place found through both of its names and listed twice would make the lists
        // differ.
        expect([q, lang, [...found].sort()]).toEqual([q, lang, [...hotels].sort()]);
      }
  });
});

describe('messages', () => {
  // The key stands in each compared array so that a failure names the message at fault.
  it('has both forms of every message: English without Arabic letters, Arabic with them', () => {
    for (const key of MESSAGE_KEYS) {
      const [en, ar] = [text(key, 'en'), text(key, 'ar')];
      expect([key, en.trim() !== '', ARABIC.test(en)]).toEqual([key, true, false]);
      expect([key, ARABIC.test(ar), ar !== en]).toEqual([key, true, true]);
    }
  });

  interface Request {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | object;
  }
  // Each row pairs a request that must fail with the message it must give. The failures arise at
  // different stages, such as URL decoding, body parsing, schema checks and sign-in, so an error
  // path that skips the translation shows up here. The search text of 201 letters and the
  // two-letter name are there to be refused by the schema.
  const cases: [label: string, request: Request, MessageKey][] = [
    ['an unknown route', { method: 'GET', url: '/api/nowhere' }, 'notFound'],
    ['an unknown place', { method: 'GET', url: '/api/gallery/999999' }, 'placeNotFound'],
    ['a malformed URL', { method: 'GET', url: '/api/gallery/%E0%A4%A' }, 'badRequest'],
    [
      'a failed schema check',
      { method: 'GET', url: `/api/places?q=${'x'.repeat(201)}` },
      'searchInvalid',
    ],
    ['no search input', { method: 'GET', url: '/api/places' }, 'searchNeedsInput'],
    ['no token', { method: 'GET', url: '/api/favorites' }, 'authRequired'],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      },
      'invalidJson',
    ],
    [
      'a field the schema refuses',
      {
        method: 'POST',
        url: '/api/signup',
        payload: {
          name: 'ab',
          password: 'long-enough-secret',
          phone: '011 555 1234',
          email: 'a@b.co',
        },
      },
      'nameInvalid',
    ],
    [
      'a wrong password',
      { method: 'POST', url: '/api/login', payload: { name: 'demo', password: 'wrong-one-here' } },
      'loginFailed',
    ],
  ];
  // Crosses the nine requests with both languages, giving 18 tests.
  it.each(
    cases.flatMap(([label, request, key]) =>
      (['ar', 'en'] as const).map((lang) => [label, lang, request, key] as const),
    ),
  )('%s answers in %s', async (_label, lang, request, key) => {
    // The request's own headers are merged in; replacing them would lose the content-type that the
    // broken JSON case needs.
    const response = await t.app.inject({
      ...request,
      headers: { ...(request.headers ?? {}), 'accept-language': lang },
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // The whole body is compared, so an extra field in an error answer fails too.
    expect(json(response)).toEqual({ success: false, message: text(key, lang) });
  });
});

describe('a database from before the two forms', () => {
  it('keeps its texts as the Arabic forms and still finds them', async () => {
    // Stops the migrations at step 4, where sections and places still have a single name column,
    // so that old rows can be written.
    const db = openDatabase(':memory:', { migrateUpTo: 4 });
    db.prepare("INSERT INTO sections (id, name) VALUES (1, 'فندق')").run();
    db.prepare(
      "INSERT INTO places (id, section_id, name, city_name, approved) VALUES (1, 1, 'فندق الأفق', 'الواحة', 1)",
    ).run();
    migrate(db);
    // The column name_en exists only after migrate has run. The update is plain SQL, so the
    // folding below has to follow it for "horizon" to be found.
    db.prepare("UPDATE places SET name_en = 'Horizon Hotel' WHERE id = 1").run();
    foldPlaceTexts(db, [1]);
    const found = (q: string) =>
      db.prepare('SELECT rowid FROM places_fts WHERE places_fts MATCH ?').pluck().all(q);
    // These strings go straight to the full-text index, so they are written in folded form: "افق"
    // must match "الأفق", without article or hamza, and "واحه" must match "الواحة", with the last
    // letter changed. The star asks for a prefix match.
    expect([found('"افق"*'), found('"horizon"*'), found('"واحه"*')]).toEqual([[1], [1], [1]]);
    expect(db.prepare('SELECT name_ar, name_en FROM sections').get()).toEqual({
      name_ar: 'فندق',
      name_en: null,
    });
    db.close();
  });
});
