// City bundles: reading, the faults an operator is shown, and import/export through the service.
import type { FastifyInstance } from 'fastify';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CsvError, parseCsv } from '../src/city/csv.ts';
import { SqliteCityStore } from '../src/data/sqlite_city.ts';
import { openDatabase } from '../src/db/open.ts';
import {
  city,
  filesUnder,
  jpeg,
  png,
  removeDirs,
  tempDir,
  webp,
  writeBundle,
  type CityTarget,
} from './city_helpers.ts';
import { bearer, json, newUser, startApp } from './helpers.ts';

const root = tempDir('city');
afterAll(() => removeDirs(root));
let counter = 0;
function target(): CityTarget {
  counter += 1;
  return {
    databasePath: join(root, `db${counter}`, 'veltara.db'),
    storageDir: join(root, `db${counter}`, 'storage'),
  };
}

const CSV =
  '\ufeffid,section,name_ar,name_en,description_ar,description_en,latitude,longitude,gallery,source\r\n' +
  'c1,food,"مقهى ""النجمة""","Star, the café","سطر أول\nسطر ثانٍ","Line one, line two",33.5,36.3,p1a.jpg|food.png,x\r\n';

type Rec = Record<string, unknown>;

function goodCity(): { sections: Rec[]; places: Rec[]; offers: Rec[]; notifications: Rec[] } {
  return {
    sections: [
      { id: 'food', name: { ar: 'مطاعم', en: 'Restaurants' }, image: 'food.png' },
      { id: 'stay', name: { ar: 'فنادق', en: 'Hotels' } },
    ],
    places: [
      {
        id: 'p1',
        section: 'food',
        name: { ar: 'مطعم الياسمين', en: 'Jasmine' },
        address: { ar: 'شارع الورود', en: 'Roses Street' },
        phone: '011 555 0101',
        latitude: 33.51,
        longitude: 36.27,
        gallery: ['p1a.jpg', 'p1b.webp'],
      },
      {
        id: 'p2',
        section: 'stay',
        name: { ar: 'فندق سما', en: 'Sama Hotel' },
        image: 'p2.png',
        approved: false,
      },
    ],
    offers: [
      {
        id: 'o1',
        note: { ar: 'خصم', en: 'Discount' },
        image: 'food.png',
        date: '2026-12-01 09:30',
      },
    ],
    notifications: [
      {
        id: 'n1',
        subject: { ar: 'مرحبا', en: 'Welcome' },
        note: { ar: 'أهلا بك', en: 'Hello' },
        type: { ar: 'ترحيب', en: 'welcome' },
        date: '2026-12-02',
      },
    ],
  };
}

type Files = Record<string, string | Buffer | object> & {
  'city.json': ReturnType<typeof goodCity>;
};

function goodFiles(): Files {
  return {
    'city.json': goodCity(),
    'pictures/food.png': png(1),
    'pictures/p1a.jpg': jpeg(2),
    'pictures/p1b.webp': webp(3),
    'pictures/p2.png': png(4),
    'places.csv': CSV,
    'places.geojson': {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          id: 'g1',
          geometry: { type: 'Point', coordinates: [36.28, 33.52] },
          properties: { section: 'stay', name: 'فندق التلة', name_en: 'Hill Hotel', ward: 7 },
        },
      ],
    },
  };
}

async function snapshot(t: CityTarget) {
  const store = new SqliteCityStore(openDatabase(t.databasePath));
  try {
    return await store.snapshot();
  } finally {
    await store.close();
  }
}

type Json = Record<string, unknown>;

/** A service on the store, asked what the app asks, in both languages. */
async function withService<T>(t: CityTarget, use: (app: FastifyInstance) => Promise<T>) {
  const { app } = await startApp({
    seed: false,
    databasePath: t.databasePath,
    storageDir: t.storageDir,
  });
  try {
    return await use(app);
  } finally {
    await app.close();
  }
}

async function get(app: FastifyInstance, url: string, lang = 'ar', headers = {}): Promise<Json> {
  const response = await app.inject({ url, headers: { 'accept-language': lang, ...headers } });
  return { status: response.statusCode, ...json(response) };
}

async function placesOf(app: FastifyInstance, lang = 'ar') {
  const sections = (await get(app, '/api/sections', lang)).section as Json[];
  const out: Json[] = [];
  for (const s of sections)
    out.push(...((await get(app, `/api/places?section_id=${s.id}`, lang)).places as Json[]));
  return out;
}

/** Every answer the app reads, for each place and both languages. */
async function everyAnswer(app: FastifyInstance) {
  const out: Record<string, unknown> = {};
  for (const lang of ['ar', 'en']) {
    for (const path of ['/api/sections', '/api/ads', '/api/notifications'])
      out[`${lang} ${path}`] = await get(app, path, lang);
    const places = await placesOf(app, lang);
    out[`${lang} places`] = places;
    for (const q of ['مطعم', 'hotel', 'star'])
      out[`${lang} search ${q}`] = await get(app, `/api/places?q=${encodeURIComponent(q)}`, lang);
    for (const p of places)
      out[`${lang} gallery ${p.name}`] = await get(app, `/api/gallery/${p.id}`, lang);
  }
  return out;
}

describe('the CSV reader', () => {
  it.each([
    [
      'a byte-order mark before the header',
      '\ufeffid,name\r\n1,x\r\n',
      [
        ['id', 'name'],
        ['1', 'x'],
      ],
    ],
    [
      'quoted commas, doubled quotes and a line break',
      'a,"b, c","say ""hi""","x\ny"\n',
      [['a', 'b, c', 'say "hi"', 'x\ny']],
    ],
    ['Arabic text and empty fields', 'مطعم,,"شارع، بناء ٣"', [['مطعم', '', 'شارع، بناء ٣']]],
    ['blank lines and a missing final line break', 'a\n\nb', [['a'], ['b']]],
  ])('reads %s', (_, text, rows) => {
    expect(parseCsv(text).map((r) => r.fields)).toEqual(rows);
  });

  it('numbers a record by the line it starts on, past line breaks inside quotes', () => {
    expect(parseCsv('h\n"a\nb"\nc\n').map((r) => r.line)).toEqual([1, 2, 4]);
  });

  it.each([
    ['a quote left open', 'a\n"b,c\n', 2, 'not closed'],
    ['text after a closing quote', 'a\n"b"c\n', 2, 'after a closing quote'],
  ])('refuses %s, naming its line', (_, text, line, reason) => {
    let error: unknown;
    try {
      parseCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvError);
    expect((error as CsvError).line).toBe(line);
    expect((error as CsvError).message).toContain(reason);
  });
});

describe('a bundle the operator gets wrong', () => {
  const t = target();
  const bundle = join(root, 'bad');
  let before: string;
  let storedFiles: string[];

  beforeAll(async () => {
    writeBundle(bundle, goodFiles());
    expect((await city(t, 'import', bundle)).code).toBe(0);
    before = JSON.stringify(await snapshot(t));
    storedFiles = filesUnder(t.storageDir);
  });

  const place = (f: Files) => f['city.json'].places[0]!;
  it.each<[string, (f: Files) => void, string]>([
    [
      'wrong type',
      (f) => (place(f).latitude = '33.5'),
      'city.json places[0] (id "p1"): latitude: expected a number, got text "33.5"',
    ],
    [
      'missing required field',
      (f) => delete place(f).name,
      'city.json places[0] (id "p1"): name: required, but missing',
    ],
    [
      'coordinates out of range',
      (f) => (place(f).longitude = 200),
      'longitude: out of range -180 to 180 (got 200)',
    ],
    [
      'one coordinate without the other',
      (f) => delete place(f).longitude,
      'longitude: required when the other coordinate is given',
    ],
    [
      'unknown section',
      (f) => (place(f).section = 'nowhere'),
      '(id "p1"): section: unknown section "nowhere"',
    ],
    [
      'duplicate id across files',
      (f) => (place(f).id = 'c1'),
      'places.csv row 2 (id "c1"): id: duplicate place id (first at city.json places[0])',
    ],
    [
      'picture missing',
      (f) => (place(f).gallery = ['nope.jpg']),
      'gallery[0]: picture "nope.jpg" is missing',
    ],
    [
      'picture not an image by its content',
      (f) => (f['pictures/p1a.jpg'] = Buffer.from('GIF89a...')),
      'gallery[0]: picture "p1a.jpg" is not a PNG, JPEG or WebP image',
    ],
    [
      'picture over the size limit',
      (f) => (f['pictures/p2.png'] = Buffer.concat([png(9), Buffer.alloc(5 * 1024 * 1024)])),
      'city.json places[1] (id "p2"): image: picture "p2.png" is 5.0 MiB, over the limit of 5 MiB',
    ],
    [
      'picture outside the folder',
      (f) => (place(f).image = '../city.json'),
      'must be a plain path inside pictures/',
    ],
    [
      'text over its limit',
      (f) => (place(f).name = { ar: 'م'.repeat(201) }),
      'name.ar: longer than 200 characters (201)',
    ],
    [
      'control characters',
      (f) => (f['city.json'].offers[0]!.note = { ar: 'خصم\u0007' }),
      'city.json offers[0] (id "o1"): note.ar: holds a control character (U+0007) at character 4',
    ],
    ['an unknown field (a typo)', (f) => (place(f).lattitude = 1), 'lattitude: unknown field'],
    ['a bad date', (f) => (f['city.json'].offers[0]!.date = '2026-02-30'), 'date: not a date'],
    [
      'CSV with a quote left open',
      (f) => (f['places.csv'] = 'id,section,name\nc2,food,"open\n'),
      'places.csv row 2: a quoted field is not closed',
    ],
    [
      'CSV value that is not a number',
      (f) => (f['places.csv'] = 'id,section,name,latitude\nc2,food,x,north\n'),
      'places.csv row 2 (id "c2"): latitude: expected a number, got text "north"',
    ],
    [
      'GeoJSON feature that is not a Point',
      (f) =>
        (f['places.geojson'] as { features: unknown[] }).features.push({
          type: 'Feature',
          id: 'g2',
          geometry: {
            type: 'LineString',
            coordinates: [
              [36, 33],
              [36.1, 33.1],
            ],
          },
          properties: { section: 'stay', name: 'x' },
        }),
      'places.geojson features[1] (id "g2"): geometry: not a Point (got LineString)',
    ],
    [
      'city.json that is not JSON',
      (f) => (f['city.json'] = '{"sections": [' as never),
      'city.json: not JSON',
    ],
  ])('%s: names the fault and writes nothing', async (_, mutate, expected) => {
    const files = goodFiles();
    mutate(files);
    writeBundle(bundle, files);
    const run = await city(t, 'import', bundle, '--prune');
    expect(run.code).toBe(3);
    expect(run.err).toContain(expected);
    expect(run.err).toContain('Nothing was written.');
    expect(JSON.stringify(await snapshot(t))).toBe(before);
    expect(filesUnder(t.storageDir)).toEqual(storedFiles);
  });

  it('lists every fault at once, by file and row', async () => {
    const files = goodFiles();
    place(files).latitude = 91;
    files['city.json'].places[1]!.section = 'gone';
    files['places.csv'] = 'id,section,name_ar\nc1,food,ok\nc2,food,\n';
    writeBundle(bundle, files);
    const run = await city(t, 'import', bundle);
    expect(run.err.split('\n').slice(0, 3)).toEqual([
      'city.json places[0] (id "p1"): latitude: out of range -90 to 90 (got 91)',
      'city.json places[1] (id "p2"): section: unknown section "gone" (not among the sections of city.json)',
      'places.csv row 3 (id "c2"): name: required, but missing (give name_ar, name_en or both)',
    ]);
    expect(run.err).toContain('The bundle was refused: 3 errors. Nothing was written.');
  });
});

describe('importing a city', () => {
  const t = target();
  const bundle = join(root, 'good');

  it('loads sections, places from city.json, CSV and GeoJSON, offers and notifications, in both languages', async () => {
    writeBundle(bundle, goodFiles());
    const dry = await city(t, 'import', bundle, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('places: 4 added, 0 changed, 0 unchanged, 0 removed');
    expect(dry.out).toContain('note: places.csv: columns not read: source');
    expect(dry.out).toContain('Dry run: nothing was written.');
    expect((await snapshot(t)).places).toEqual([]);
    expect(filesUnder(t.storageDir)).toEqual([]);

    const run = await city(t, 'import', bundle);
    expect(run.code).toBe(0);
    await withService(t, async (app) => {
      const ar = await placesOf(app, 'ar');
      const en = await placesOf(app, 'en');
      // The unapproved place waits for approval.
      expect(ar.map((p) => p.name)).toEqual(['مطعم الياسمين', 'مقهى "النجمة"', 'فندق التلة']);
      expect(en.map((p) => p.name)).toEqual(['Jasmine', 'Star, the café', 'Hill Hotel']);
      const csv = ar.find((p) => p.name === 'مقهى "النجمة"')!;
      expect(csv.description).toBe('سطر أول\nسطر ثانٍ');
      expect([csv.latitude, csv.longitude]).toEqual(['33.5', '36.3']);
      // GeoJSON gives longitude first.
      const geo = en.find((p) => p.name === 'Hill Hotel')!;
      expect([geo.latitude, geo.longitude]).toEqual(['33.52', '36.28']);
      const jasmine = ar[0]!;
      expect(jasmine.image).toMatch(/^places\/\d+\/[0-9a-f]{32}\.jpg$/);
      const gallery = (await get(app, `/api/gallery/${jasmine.id}`)).gallery as Json[];
      expect(gallery.map((g) => String(g.image).split('/')[2]!.split('.')[1])).toEqual([
        'jpg',
        'webp',
      ]);
      const picture = await app.inject({ url: `/storage/${gallery[1]!.image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload).toEqual(webp(3));
      expect(((await get(app, '/api/ads', 'en')).ads as Json[])[0]).toMatchObject({
        note: 'Discount',
        date_create: '2026-12-01',
        time_create: '09:30:00',
      });
      expect(
        ((await get(app, '/api/notifications', 'en')).notifications as Json[])[0],
      ).toMatchObject({
        subject: 'Welcome',
        note: 'Hello',
        type: 'welcome',
      });
    });
  });

  it('changes nothing when the same bundle comes again, while the service runs', async () => {
    const stored = filesUnder(t.storageDir);
    await withService(t, async (app) => {
      const answers = await everyAnswer(app);
      const run = await city(t, 'import', bundle);
      expect(run.out).toContain('places: 0 added, 0 changed, 4 unchanged, 0 removed');
      expect(run.out).toContain('Nothing to change');
      expect(await everyAnswer(app)).toEqual(answers);
    });
    expect(filesUnder(t.storageDir)).toEqual(stored);
  });

  it('updates a changed record in place, keeping its ratings, favorites and views', async () => {
    const jasmine = await withService(t, async (app) => {
      const token = await newUser(app, 'rater');
      const place = (await placesOf(app))[0]!;
      await app.inject({
        method: 'POST',
        url: `/api/places/${place.id}/rating`,
        headers: bearer(token),
        payload: { rating: 4 },
      });
      await app.inject({
        method: 'POST',
        url: '/api/favorites',
        headers: bearer(token),
        payload: { place_id: place.id },
      });
      await get(app, `/api/gallery/${place.id}`);
      app.viewCounts.flush();
      return { id: String(place.id), token };
    });
    const files = goodFiles();
    files['city.json'].places[0]!.name = { ar: 'مطعم الياسمين الجديد', en: 'New Jasmine' };
    files['city.json'].places[0]!.gallery = ['p1b.webp'];
    writeBundle(bundle, files);
    const run = await city(t, 'import', bundle);
    expect(run.out).toContain('p1 (مطعم الياسمين الجديد): name, image, gallery');
    await withService(t, async (app) => {
      const place = (await placesOf(app, 'en')).find((p) => p.id === jasmine.id)!;
      expect(place).toMatchObject({
        name: 'New Jasmine',
        viewer: '1',
        rating_avg: 4,
        ratings_count: 1,
      });
      expect(place.image).toMatch(/\.webp$/);
      const favorites = (await get(app, '/api/favorites', 'en', bearer(jasmine.token)))
        .favorites as Json[];
      expect(favorites.map((f) => f.name)).toEqual(['New Jasmine']);
    });
    // The picture no record shows any more is gone.
    expect(
      filesUnder(join(t.storageDir, 'places', jasmine.id)).map((f) => f.split('.')[1]),
    ).toEqual(['webp']);
  });

  it('keeps what the bundle no longer holds unless --prune, which says how many it removes', async () => {
    const files = goodFiles();
    files['city.json'].places[0]!.name = { ar: 'مطعم الياسمين الجديد', en: 'New Jasmine' };
    files['city.json'].places[0]!.gallery = ['p1b.webp'];
    files['city.json'].places.splice(1, 1);
    delete files['places.geojson'];
    files['city.json'].notifications = [];
    writeBundle(bundle, files);
    const kept = await city(t, 'import', bundle);
    expect(kept.out).toContain('places: 0 added, 0 changed, 2 unchanged, 0 removed');
    expect(kept.out).toContain(
      'not in the bundle (kept; --prune removes them):\n    p2 (فندق سما)\n    g1 (فندق التلة)',
    );
    expect((await snapshot(t)).places).toHaveLength(4);

    const pruned = await city(t, 'import', bundle, '--prune');
    expect(pruned.code).toBe(0);
    expect(pruned.out).toContain(
      'Removing 2 places, 1 notification that the bundle no longer holds.',
    );
    const after = await snapshot(t);
    expect(after.places.map((p) => p.id)).toEqual(['p1', 'c1']);
    expect(after.notifications).toEqual([]);
    expect(
      filesUnder(t.storageDir).some((f) => f.endsWith(after.places[0]!.gallery[0]!.name)),
    ).toBe(true);
    expect(filesUnder(t.storageDir).filter((f) => f.startsWith('places/')).length).toBe(3);
  });
});

describe('export', () => {
  it('writes a bundle that an empty store imports to the same answers on every endpoint', async () => {
    const a = target();
    // Records removed before the export leave gaps: store ids differ from a fresh import's.
    const first = goodFiles();
    first['city.json'].sections.unshift({
      id: 'old',
      name: { ar: 'قديم', en: 'Old' },
      image: 'food.png',
    });
    first['city.json'].places.unshift({ id: 'p0', section: 'old', name: { en: 'Gone' } });
    const bundle = writeBundle(join(root, 'round'), first);
    expect((await city(a, 'import', bundle)).code).toBe(0);
    writeBundle(bundle, goodFiles());
    expect((await city(a, 'import', bundle, '--prune')).code).toBe(0);
    const snap = await snapshot(a);
    const p2 = snap.places.find((p) => p.id === 'p2')!.rowId;
    expect((await city(a, 'places', 'approve', String(p2))).code).toBe(0);
    await city(
      a,
      'notifications',
      'add',
      '--subject-en',
      'Road works',
      '--note-ar',
      'أعمال صيانة',
      '--note-en',
      'Works on Friday',
    );

    const out = join(root, 'exported');
    const exported = await city(a, 'export', out);
    expect(exported.code).toBe(0);
    expect(exported.out).toContain(
      'Exported 2 sections, 4 places, 1 offer, 2 notifications and 5 pictures',
    );
    expect(JSON.parse(readFileSync(join(out, 'city.json'), 'utf8')).places[0]).toMatchObject({
      id: 'p1',
      name: { ar: 'مطعم الياسمين', en: 'Jasmine' },
    });

    const b = target();
    const imported = await city(b, 'import', out);
    expect(imported.code).toBe(0);

    // Store ids differ between the two; answers are compared with each id read as its bundle id.
    const normalise = async (t: CityTarget) => {
      const s = await snapshot(t);
      const ids = new Map<string, string>();
      for (const kind of ['sections', 'places', 'offers', 'notifications'] as const)
        for (const r of s[kind]) ids.set(`${kind}:${r.rowId}`, r.id);
      const answers = await withService(t, everyAnswer);
      const text = JSON.stringify(answers, (key, value: unknown) => {
        if (typeof value !== 'string') return value;
        if (key === 'section_id') return ids.get(`sections:${value}`);
        return value.replace(
          /^places\/(\d+)\//,
          (_, id: string) => `places/${ids.get(`places:${id}`)}/`,
        );
      });
      // Record ids by the list they are in.
      return JSON.parse(text, function (this: Json, key, value: unknown) {
        if (key !== 'id' || typeof value !== 'string') return value;
        if ('count_place' in this) return ids.get(`sections:${value}`);
        if ('section_id' in this) return ids.get(`places:${value}`);
        if ('time_create' in this)
          return ids.get(`${'type' in this ? 'notifications' : 'offers'}:${value}`);
        return 'picture';
      }) as unknown;
    };
    expect(await normalise(b)).toEqual(await normalise(a));

    // A second export of the copy is the same bundle.
    const again = join(root, 'exported-again');
    await city(b, 'export', again);
    expect(readFileSync(join(again, 'city.json'), 'utf8')).toBe(
      readFileSync(join(out, 'city.json'), 'utf8'),
    );
    expect(filesUnder(again)).toEqual(filesUnder(out));
  });

  it('refuses a folder that is not empty', async () => {
    const t = target();
    const dir = join(root, 'full');
    writeBundle(dir, { 'x.txt': 'keep me' });
    const run = await city(t, 'export', dir);
    expect(run.code).toBe(3);
    expect(run.err).toContain('is not empty');
    writeFileSync(join(dir, 'x.txt'), 'keep me');
  });
});
