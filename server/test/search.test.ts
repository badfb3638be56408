/*
 * Searches a small hand-made city through the HTTP route and checks spelling, ranking,
 * punctuation, approval and how fresh repeated answers are. Nearly all tests share the app `t`;
 * the one about another program's writes opens a database file of its own. Tests that change
 * shared rows do it in SQL, past the service. Approvals are put back afterwards, but a rename of
 * place 1 and an advance of the clock remain for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startApp, type TestApp, sqliteDb } from './helpers.ts';
import { foldPlaceTexts } from '../src/data/sqlite/folds.ts';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open.ts';
import { placeFolds } from '../src/search/folds.ts';
import { SEARCH_COUNTS_MAX_AGE_MS } from '../src/data/search_results.ts';

let t: TestApp;

// A small city where each place exercises one spelling rule.
const PLACES: [
  id: number,
  section: number,
  name: string,
  address: string,
  description: string,
  approved: number,
][] = [
  [1, 1, 'مدرسة الأمل', 'حي الجامعة', 'Bilingual school', 1],
  [2, 2, 'مستشفى الرحمة', 'طريق المطار', 'Emergency care', 1],
  [3, 3, 'مطعم أمواج', 'شارع ١٢', 'Seafood and salads', 1],
  [4, 3, 'مقهى اللؤلؤة', 'ساحة الساعة', 'قهوة مختصة', 1],
  [5, 3, 'Café Near the Bridge', 'Bridge street 12', 'A café near the "old" bridge - open late', 1],
  [6, 3, 'دار الاشراقه', 'حي الزيتون', 'ضيافة', 1],
  [7, 3, 'فندق إشراقة', 'شارع الورود', 'غرف واسعة', 1],
  [8, 3, 'مطعم أمواج السري', 'شارع ١٢', 'Seafood too', 0],
  [9, 1, 'روضة النخيل', 'حي النخيل', 'Kindergarten', 1],
  [10, 3, 'مطعم الواحة', 'ساحة الساعة', 'مطل على النخيل', 1],
  [11, 3, 'Salle des fêtes', 'Rue 5', 'Fêtes et mariages', 1],
];

// Places with both forms, or with one form only.
const BILINGUAL: [id: number, nameAr: string, nameEn: string | null, description: string | null][] =
  [
    [12, 'فندق الياسمين', 'Yasmin Hotel', 'A quiet hotel'],
    [13, 'فندق السنديان', null, null],
    [14, '', 'Grand Hôtel du Lac', 'Hôtel au bord du lac'],
  ];

// No seed, so the rows below are the whole city and tests can name exact ids.
beforeAll(async () => {
  t = await startApp({ seed: false });
  const db = sqliteDb(t.app);
  for (const [id, name] of [
    [1, 'مدرسة'],
    [2, 'مستشفى'],
    [3, 'مطعم'],
    [4, 'فندق'],
  ] as const) {
    db.prepare('INSERT INTO sections (id, name_ar) VALUES (?, ?)').run(id, name);
  }
  // The placeholders follow the order of a PLACES tuple. The city is the same literal for each of
  // these rows, so searching for that word would match more than place 10, which has it in its
  // name.
  const insert = db.prepare(
    `INSERT INTO places (id, section_id, name_ar, city_name_ar, address_ar, description_ar, approved) VALUES (?, ?, ?, 'الواحة', ?, ?, ?)`,
  );
  for (const place of PLACES) insert.run(...place);
  // All of these go into section 4 and are approved; with no Arabic description, address or city
  // given, a match has to come from the names or the English description.
  const insertBoth = db.prepare(
    `INSERT INTO places (id, section_id, name_ar, name_en, description_en, approved) VALUES (?, 4, ?, ?, ?, 1)`,
  );
  for (const place of BILINGUAL) insertBoth.run(...place);
  // As every writer of places does, in the service's folding.
  foldPlaceTexts(db);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Returns the ids in the order of the answer, so ranking can be tested. An answer without `places`
 * gives an empty list, which is why callers expecting no match may want to check the status too.
 */
async function search(q: string, sectionId?: string, lang = 'ar') {
  const params = new URLSearchParams({ q });
  if (sectionId) params.set('section_id', sectionId);
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/places?${params}`,
    headers: { 'accept-language': lang },
  });
  return {
    status: response.statusCode,
    ids: (json<{ places?: { id: string }[] }>(response).places ?? []).map((p) => Number(p.id)),
  };
}

describe('search folds Arabic spelling on both sides', () => {
  // Each row pairs a typed form with the places it must find. For '١٢' place 3 has the same digits
  // in its address and place 5 has "12", so both match; place 8 shares the address of place 3 but
  // is not approved. The two-word rows need both words in one place, even if one is in the Arabic
  // name and the other in the English.
  it.each([
    ['ta marbuta typed as ha', 'مدرسه', [1]],
    ['with the article', 'المدرسة', [1]],
    ['with diacritics', 'مَدْرَسَةُ', [1]],
    ['with tatweel', 'مدرســة', [1]],
    ['a prefix', 'مدر', [1]],
    ['alef maqsura typed as ya', 'مستشفي', [2]],
    ['hamza on alef dropped', 'امواج', [3]],
    ['alef with madda', 'آمواج', [3]],
    ['hamza on waw dropped', 'اللولوه', [4]],
    ['stored without hamza, typed with it', 'إشراقة', [6, 7]],
    ['stored with hamza, typed without', 'اشراقه', [6, 7]],
    ['Arabic-Indic digits meet Latin ones', '١٢', [3, 5]],
    ['Latin digits meet Arabic-Indic ones', '12', [3, 5]],
    ['Latin accents and case', 'FETES', [11]],
    ['two words, both needed', 'مطعم امواج', [3]],
    ['an English name, whatever the case', 'HOTEL', [12, 14]],
    ['an English name without its accent', 'hotel du', [14]],
    ['the Arabic form of a place that has both', 'فندق', [7, 12, 13]],
    ['words of both forms together', 'ياسمين hotel', [12]],
  ])('%s: "%s"', async (_label, q, expected) => {
    const { status, ids } = await search(q);
    expect(status).toBe(200);
    // Sorted because only the set of matches matters here; the order has its own test below.
    expect(ids.sort((a, b) => a - b)).toEqual(expected);
  });

  it('finds a place once by either form and answers in the asked language', async () => {
    // Places 7 and 13 have just the Arabic word and 14 just the English one, so 12 alone has both.
    // The list must hold it once, and only the displayed name follows the language.
    for (const lang of ['ar', 'en']) {
      const response = await t.app.inject({
        method: 'GET',
        url: `/api/places?q=${encodeURIComponent('فندق hotel')}`,
        headers: { 'accept-language': lang },
      });
      const places = json<{ places: { id: string; name: string }[] }>(response).places;
      expect(places).toEqual([
        expect.objectContaining({
          id: '12',
          name: lang === 'en' ? 'Yasmin Hotel' : 'فندق الياسمين',
        }),
      ]);
    }
  });

  it('ranks a match in the name above one in the description', async () => {
    // Place 9 has the word in its name, place 10 only in its description. The ids are left
    // unsorted because their order is the point.
    expect((await search('النخيل')).ids).toEqual([9, 10]);
  });

  it('searches inside a section when both are given', async () => {
    // Section 3 keeps place 10 and drops place 9, which belongs to section 1.
    expect((await search('النخيل', '3')).ids).toEqual([10]);
    expect((await search('النخيل', '2')).ids).toEqual([]);
  });
});

describe('search text is never query syntax', () => {
  // Operators are reduced to plain words or to nothing. `NEAR(` looks for the word "near" and
  // finds place 5, and '-café' still finds the café instead of excluding it. In 'café OR مطعم' the
  // OR is no alternative, otherwise the café and the restaurants would come back. With no word
  // left the answer is an empty list, not an error.
  it.each([
    ['a lone double quote', '"', []],
    ['an unbalanced quote', 'café "near', [5]],
    ['NEAR(', 'NEAR(', [5]],
    ['NEAR( with words', 'NEAR(café bridge', [5]],
    ['a star', '*', []],
    ['a star after a word', 'caf*', [5]],
    ['a leading minus', '-café', [5]],
    ['column syntax', 'name:café', []],
    ['a caret and braces', '^{name}', []],
    ['OR between words', 'café OR مطعم', []],
    ['only punctuation', '()!?:;', []],
  ])('%s: "%s" answers 200', async (_label, q, expected) => {
    const { status, ids } = await search(q);
    expect(status).toBe(200);
    expect(ids).toEqual(expected);
  });
});

describe('unapproved places', () => {
  it('never appear in search, section lists or counts', async () => {
    // The word occurs in place 8 alone, so an empty result means the place is hidden. The next
    // query matches 3 and 8 and must return just 3.
    expect((await search('السري')).ids).toEqual([]);
    expect((await search('امواج')).ids).toEqual([3]);
    const list = await t.app.inject({ method: 'GET', url: '/api/places?section_id=3' });
    expect(json<{ places: { id: string }[] }>(list).places.map((p) => p.id)).not.toContain('8');
    const sections = json<{ section: { id: string; count_place: string }[] }>(
      await t.app.inject({ method: 'GET', url: '/api/sections' }),
    ).section;
    // Section 3 has eight rows: 3, 4, 5, 6, 7, 8, 10 and 11. Without the unapproved 8 that leaves
    // 7, sent as a string.
    expect(sections.find((s) => s.id === '3')?.count_place).toBe('7');
  });

  it('leave the search as soon as they are withdrawn, and return when approved again', async () => {
    // No refolding is needed here: approval does not alter the search words, and the change has to
    // show in the very next search.
    sqliteDb(t.app).prepare('UPDATE places SET approved = 0 WHERE id = 2').run();
    expect((await search('مستشفى')).ids).toEqual([]);
    sqliteDb(t.app).prepare('UPDATE places SET approved = 1 WHERE id = 2').run();
    expect((await search('مستشفى')).ids).toEqual([2]);
  });

  it('follow renames of approved places', async () => {
    sqliteDb(t.app).prepare("UPDATE places SET name_ar = 'مدرسة السنابل' WHERE id = 1").run();
    // Only name_ar was updated, so the search words of place 1 must be folded again before the new
    // name can be found and the old one disappears.
    foldPlaceTexts(sqliteDb(t.app), [1]);
    expect((await search('السنابل')).ids).toEqual([1]);
    expect((await search('الأمل')).ids).toEqual([]);
    // Lists keep no stale copy of the old name.
    const list = await t.app.inject({ method: 'GET', url: '/api/places?section_id=1' });
    expect(
      json<{ places: { id: string; name: string }[] }>(list).places.find((p) => p.id === '1')?.name,
    ).toBe('مدرسة السنابل');
  });
});

describe('places written by another program', () => {
  it('need no SQL function of the service: the search words are columns', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltara-fold-'));
    try {
      const path = join(dir, 'city.db');
      // Opened and closed once so that the tables exist before the plain connection writes to
      // them.
      openDatabase(path).close();
      // A plain connection, as a shell or an import script would open.
      const plain = new Database(path);
      // This connection has none of the service's functions registered; a trigger that called one
      // would make the inserts fail.
      plain.prepare("INSERT INTO sections (id, name_ar) VALUES (1, 'مطعم')").run();
      const texts = { name_ar: 'مطعم الأمواج', name_en: 'Waves Café' };
      // The writer works out the folded words beforehand and stores them as ordinary values in the
      // row.
      const f = placeFolds(texts);
      plain
        .prepare(
          `INSERT INTO places (id, section_id, name_ar, name_en, approved, name_folded, city_folded, address_folded, description_folded)
           VALUES (1, 1, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(
          texts.name_ar,
          texts.name_en,
          f.name_folded,
          f.city_folded,
          f.address_folded,
          f.description_folded,
        );
      plain.close();
      const db = openDatabase(path);
      const found = (q: string) =>
        db.prepare('SELECT rowid FROM places_fts WHERE places_fts MATCH ?').pluck().all(q);
      // Asks the full-text index itself, with quoted prefix terms. The stored 'الأمواج' must be
      // found without its article and hamza, and 'Café' without its accent; pluck reduces each hit
      // to its bare rowid, 1.
      expect([found('"امواج"*'), found('"cafe"*')]).toEqual([[1], [1]]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a search asked for again', () => {
  // Sends the same query each time, which is what makes the answer a repeated one. It gives
  // undefined when the place is not in the answer, and the approval test below relies on that.
  const viewerOf = async (id: string) =>
    json<{ places: { id: string; viewer: string }[] }>(
      await t.app.inject({ method: 'GET', url: `/api/places?q=${encodeURIComponent('مقهى')}` }),
    ).places.find((p) => p.id === id)?.viewer;
  // Lets the event loop go round once, so the rebuild started by the previous ask can finish.
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  it('gives old counts once more while it builds the new answer, then the new one', async () => {
    // The first ask sets the counts that later ones are measured against. Then a visit is recorded
    // and flushed, and the clock moves by the full maximum age. With a count of 0 at the start,
    // the next ask still gives 0 and the one after the rebuild gives 1.
    const before = Number(await viewerOf('4'));
    await t.app.inject({ method: 'GET', url: '/api/gallery/4' });
    t.app.viewCounts.flush();
    t.advance(SEARCH_COUNTS_MAX_AGE_MS);
    expect(Number(await viewerOf('4'))).toBe(before);
    await nextTurn();
    expect(Number(await viewerOf('4'))).toBe(before + 1);
  });

  it('shows a catalogue edit at the next ask', async () => {
    // Asked once beforehand so that an answer from before the edit exists. The clock stays put, so
    // the edit has to show without waiting for the counts to age.
    await viewerOf('4');
    sqliteDb(t.app).prepare('UPDATE places SET approved = 0 WHERE id = 4').run();
    try {
      expect(await viewerOf('4')).toBeUndefined();
    } finally {
      // Restored even if the expectation fails, since the other tests share this row.
      sqliteDb(t.app).prepare('UPDATE places SET approved = 1 WHERE id = 4').run();
    }
  });
});
