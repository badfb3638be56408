// Import, export and their round trip, on both stores, through the commands and the service.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  city,
  everyAnswer,
  filesUnder,
  get,
  goodFiles,
  placesOf,
  removeDirs,
  snapshot,
  sqliteTarget,
  storedPictures,
  tempDir,
  webp,
  withService,
  writeBundle,
  type CityTarget,
  type Json,
} from '../city_helpers.ts';
import { readBundle } from '../../src/city/bundle.ts';
import { openCityStore } from '../../src/city/open.ts';
import { planImport } from '../../src/city/plan.ts';
import { bearer, newUser } from '../helpers.ts';
import { freshDatabase } from './db.ts';
import { STORE_KINDS, type StoreKind } from './stores.ts';

/**
 * Both runs of the suite write under this one folder, so every subfolder name carries the store
 * kind or the counter to keep them apart.
 */
const root = tempDir('city-stores');
afterAll(() => removeDirs(root));
/**
 * Counts up for the whole file and is not reset between kinds, so no two targets get the same
 * folder.
 */
let counter = 0;

/** A new, empty store of this kind; PostgreSQL keeps its pictures in the database. */
async function target(kind: StoreKind): Promise<CityTarget> {
  counter += 1;
  // Built for PostgreSQL too, because the result still needs the paths it holds, such as
  // `databasePath` and `storageDir`.
  const local = sqliteTarget(join(root, `${kind}${counter}`));
  if (kind === 'sqlite') return local;
  // The spread must come first: `kind`, `databaseUrl` and `pictureStore` then replace whatever the
  // SQLite target set for them.
  return { ...local, kind, databaseUrl: await freshDatabase(), pictureStore: 'database' };
}

describe.each(STORE_KINDS)('on %s', (kind) => {
  // These tests are one story told in order. They share `t` and the folder `bundle`, and each
  // starts from the city the one before it left, so they can't be reordered or run singly.
  describe('importing a city', () => {
    // Assigned in the first test below; the later ones rely on it.
    let t: CityTarget;
    const bundle = join(root, `good-${kind}`);

    it('loads sections, places from city.json, CSV and GeoJSON, offers and notifications, in both languages', async () => {
      t = await target(kind);
      writeBundle(bundle, goodFiles());
      // The dry run comes before the real import, while the store is empty, so the checks on
      // places and pictures after it would show even one written row.
      const dry = await city(t, 'import', bundle, '--dry-run');
      expect(dry.code).toBe(0);
      expect(dry.out).toContain('places: 4 added, 0 changed, 0 unchanged, 0 removed');
      expect(dry.out).toContain('note: places.csv: columns not read: source');
      expect(dry.out).toContain('Dry run: nothing was written.');
      expect((await snapshot(t)).places).toEqual([]);
      expect(await storedPictures(t)).toEqual([]);

      const run = await city(t, 'import', bundle);
      expect(run.code).toBe(0);
      await withService(t, async (app) => {
        const ar = await placesOf(app, 'ar');
        const en = await placesOf(app, 'en');
        // The unapproved place waits for approval.
        expect(ar.map((p) => p.name)).toEqual(['مطعم الياسمين', 'مقهى "النجمة"', 'فندق التلة']);
        expect(en.map((p) => p.name)).toEqual(['Jasmine', 'Star, the café', 'Hill Hotel']);
        // This row tests CSV quoting: its Arabic name holds double quotes, its English name a
        // comma, and its description a line break.
        const csv = ar.find((p) => p.name === 'مقهى "النجمة"')!;
        expect(csv.description).toBe('سطر أول\nسطر ثانٍ');
        expect([csv.latitude, csv.longitude]).toEqual(['33.5', '36.3']);
        // GeoJSON gives longitude first.
        const geo = en.find((p) => p.name === 'Hill Hotel')!;
        expect([geo.latitude, geo.longitude]).toEqual(['33.52', '36.28']);
        const jasmine = ar[0]!;
        // The path holds the place's store id and then a name of 32 hex digits, with the ending of
        // the picture's type.
        expect(jasmine.image).toMatch(/^places\/\d+\/[0-9a-f]{32}\.jpg$/);
        const gallery = (await get(app, `/api/gallery/${jasmine.id}`)).gallery as Json[];
        // Splitting on slashes leaves the file name at index 2, and splitting that on the dot
        // leaves its ending: `places/7/<hex>.webp` gives `webp`. The order matters, as the list is
        // compared whole.
        expect(gallery.map((g) => String(g.image).split('/')[2]!.split('.')[1])).toEqual([
          'jpg',
          'webp',
        ]);
        const picture = await app.inject({ url: `/storage/${gallery[1]!.image}` });
        expect(picture.statusCode).toBe(200);
        // Comparing raw bytes shows that the picture came through import, storage and serving
        // unaltered, whichever place this kind keeps its pictures in.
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
      const stored = await storedPictures(t);
      await withService(t, async (app) => {
        // Taken from the same running service as the answers after the import, so an import that
        // disturbs a live service would show up here.
        const answers = await everyAnswer(app);
        const run = await city(t, 'import', bundle);
        expect(run.out).toContain('places: 0 added, 0 changed, 4 unchanged, 0 removed');
        expect(run.out).toContain('Nothing to change');
        expect(await everyAnswer(app)).toEqual(answers);
      });
      expect(await storedPictures(t)).toEqual(stored);
    });

    it('updates a changed record in place, keeping its ratings, favorites and views', async () => {
      // The callback's result passes through `withService`, which lets the id, token and view
      // count outlive this service and be checked against a later one.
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
        // A view, written (the views of a service are counted in memory until then).
        const { place: seen } = (await get(app, `/api/gallery/${place.id}`)) as { place: Json };
        await app.viewCounts.flush();
        // The count is read from the gallery answer, so it already includes the view that this
        // request made.
        return { id: String(place.id), token, viewer: seen.viewer };
      });
      const files = goodFiles();
      files['city.json'].places[0]!.name = { ar: 'مطعم الياسمين الجديد', en: 'New Jasmine' };
      // The gallery shrinks from two pictures to one. The place's main image follows its gallery,
      // which is why the report below names image as changed although only name and gallery were
      // edited.
      files['city.json'].places[0]!.gallery = ['p1b.webp'];
      writeBundle(bundle, files);
      const run = await city(t, 'import', bundle);
      expect(run.out).toContain('p1 (مطعم الياسمين الجديد): name, image, gallery');
      await withService(t, async (app) => {
        // Looked up by the store id from before the import. A place deleted and added again under
        // a new id would not be found, and its rating and favorite would be lost with it.
        const place = (await placesOf(app, 'en')).find((p) => p.id === jasmine.id)!;
        expect(place).toMatchObject({
          name: 'New Jasmine',
          viewer: jasmine.viewer,
          rating_avg: 4,
          ratings_count: 1,
        });
        expect(place.image).toMatch(/\.webp$/);
        // The token was issued by the earlier service, so this also needs the sign-in to be kept
        // in the store rather than in memory.
        const favorites = (await get(app, '/api/favorites', 'en', bearer(jasmine.token)))
          .favorites as Json[];
        expect(favorites.map((f) => f.name)).toEqual(['New Jasmine']);
      });
      // The picture no record shows any more is gone.
      expect(
        (await storedPictures(t))
          .filter((f) => f.startsWith(`places/${jasmine.id}/`))
          .map((f) => f.split('.')[1]),
      ).toEqual(['webp']);
    });

    it('keeps what the bundle no longer holds unless --prune, which says how many it removes', async () => {
      // The edits of the previous test are repeated so that p1 matches the store. Without them the
      // import would report p1 as changed, and the count of 2 unchanged (p1 and c1) would fail.
      const files = goodFiles();
      files['city.json'].places[0]!.name = { ar: 'مطعم الياسمين الجديد', en: 'New Jasmine' };
      files['city.json'].places[0]!.gallery = ['p1b.webp'];
      // Takes p2 out of `city.json`; deleting the GeoJSON file below takes g1 out. Those are the
      // two places the report must list.
      files['city.json'].places.splice(1, 1);
      delete files['places.geojson'];
      files['city.json'].notifications = [];
      writeBundle(bundle, files);
      const kept = await city(t, 'import', bundle);
      expect(kept.out).toContain('places: 0 added, 0 changed, 2 unchanged, 0 removed');
      expect(kept.out).toContain(
        'not in the bundle (kept; --prune removes them):\n    p2 (فندق سما)\n    g1 (فندق التلة)',
      );
      // All four places are still stored: the import without `--prune` only reported p2 and g1.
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
        (await storedPictures(t)).some((f) => f.endsWith(after.places[0]!.gallery[0]!.name)),
      ).toBe(true);
      // The prefix limits the count to pictures of places. A picture left behind by a removed
      // place would push it above 3.
      expect((await storedPictures(t)).filter((f) => f.startsWith('places/')).length).toBe(3);
    });
  });

  it('takes two imports started together one after the other', async () => {
    const t = await target(kind);
    const bundle = writeBundle(join(root, `twice-${kind}`), goodFiles());
    // Two processes, as two operators would run them.
    const run = () =>
      new Promise<{ code: number | null; out: string }>((done) => {
        // Separate processes share no memory, so only the store itself can put the two imports in
        // order. The script path is relative and depends on `cwd`; the target's settings come
        // after `process.env` in the spread and so win over inherited ones.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'src/city/cli.ts', 'import', bundle],
          {
            cwd: join(import.meta.dirname, '..', '..'),
            env: {
              ...process.env,
              DATABASE_PATH: t.databasePath,
              STORAGE_DIR: t.storageDir,
              ...(t.databaseUrl
                ? { DATABASE_URL: t.databaseUrl, PICTURE_STORE: t.pictureStore }
                : {}),
            },
          },
        );
        // Both streams go into one text, so the message of a failed run shows errors beside normal
        // output.
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d));
        child.stderr.on('data', (d: Buffer) => (out += d));
        // Waits for `close`, not `exit`, because output may still arrive after the process exits.
        // A failed run resolves as well, with its code, so the test can print both outputs.
        child.on('close', (code) => done({ code, out }));
      });
    // Both calls start their process before anything is awaited, which is what makes the imports
    // overlap.
    const runs = await Promise.all([run(), run()]);
    expect(
      runs.map((r) => r.code),
      runs.map((r) => r.out).join('\n'),
    ).toEqual([0, 0]);
    // One of them wrote the city; the other found it there.
    expect(runs.filter((r) => r.out.includes('Nothing to change'))).toHaveLength(1);
    // Each id appears once, so the second import did not add the places again.
    expect((await snapshot(t)).places.map((p) => p.id)).toEqual(['p1', 'p2', 'c1', 'g1']);
  });

  it('writes nothing when the import fails part way, after the checks', async () => {
    const t = await target(kind);
    const bundle = writeBundle(join(root, `broken-${kind}`), goodFiles());
    // The steps of an import are taken one by one here, so that a picture can vanish between the
    // checks and the writing. The result is kept in `read` and used after the file is gone.
    const read = await readBundle(bundle);
    // The last picture the import writes goes missing after the checks passed.
    rmSync(join(bundle, 'pictures', 'p2.png'));
    const store = await openCityStore(t);
    try {
      const plan = planImport(await store.snapshot(), read.city!);
      // `apply` takes a function that returns the plan, not the plan itself. ENOENT is the file
      // system's error for a missing file, which shows that the failure came from reading the
      // deleted picture and not from an earlier check.
      await expect(
        store.apply(() => plan, { prune: false, now: '2026-12-20 10:00:00' }),
      ).rejects.toThrow(/ENOENT/);
    } finally {
      // Closed even when an expectation fails, and before `snapshot` looks at the same store.
      await store.close();
    }
    // The failure comes at the last picture, after other writes, so four empty lists mean that
    // everything written before it was undone.
    const after = await snapshot(t);
    expect([after.sections, after.places, after.offers, after.notifications]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // Checked only where pictures live in the database and are undone together with the rows.
    if (t.pictureStore === 'database') expect(await storedPictures(t)).toEqual([]);
  });

  describe('export', () => {
    it('writes a bundle that an empty store imports to the same answers on every endpoint', async () => {
      const a = await target(kind);
      // Records removed before the export leave gaps: store ids differ from a fresh import's.
      const first = goodFiles();
      // Put in front so that the extra section and place are stored before the ones that stay.
      // Pruning them later leaves the remaining rows with ids that a fresh import would not give.
      first['city.json'].sections.unshift({
        id: 'old',
        name: { ar: 'قديم', en: 'Old' },
        image: 'food.png',
      });
      first['city.json'].places.unshift({ id: 'p0', section: 'old', name: { en: 'Gone' } });
      const bundle = writeBundle(join(root, `round-${kind}`), first);
      expect((await city(a, 'import', bundle)).code).toBe(0);
      writeBundle(bundle, goodFiles());
      expect((await city(a, 'import', bundle, '--prune')).code).toBe(0);
      const snap = await snapshot(a);
      // The approve command takes the store's row id, not the bundle id, so it is looked up in the
      // snapshot. Approving p2 also lets the answers compared below include it.
      const p2 = snap.places.find((p) => p.id === 'p2')!.rowId;
      expect((await city(a, 'places', 'approve', String(p2))).code).toBe(0);
      // Added by command rather than by a bundle, and with a subject in English only. The export
      // has to carry it as well, which makes 2 notifications with the one from the bundle.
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

      const out = join(root, `exported-${kind}`);
      const exported = await city(a, 'export', out);
      expect(exported.code).toBe(0);
      expect(exported.out).toContain(
        'Exported 2 sections, 4 places, 1 offer, 2 notifications and 4 pictures',
      );
      expect(JSON.parse(readFileSync(join(out, 'city.json'), 'utf8')).places[0]).toMatchObject({
        id: 'p1',
        name: { ar: 'مطعم الياسمين', en: 'Jasmine' },
      });

      const b = await target(kind);
      const imported = await city(b, 'import', out);
      expect(imported.code).toBe(0);

      // Store ids differ between the two; answers are compared with each id read as its bundle id.
      const normalise = async (t: CityTarget) => {
        const s = await snapshot(t);
        // Keys carry the list name because row ids are unique only within a list: section 1 and
        // place 1 are different records.
        const ids = new Map<string, string>();
        for (const kind of ['sections', 'places', 'offers', 'notifications'] as const)
          for (const r of s[kind]) ids.set(`${kind}:${r.rowId}`, r.id);
        const answers = await withService(t, everyAnswer);
        // First pass, on the way to text: section ids and the id inside picture paths become
        // bundle ids, so `places/7/ab.jpg` of place p1 reads `places/p1/ab.jpg`. The file name
        // stays, so both stores must name a picture alike.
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
          // Second pass: an `id` alone doesn't tell its list, so the fields beside it decide. In a
          // reviver `this` is the object holding the key, which is why this is a `function` and
          // not an arrow.
          if (key !== 'id' || typeof value !== 'string') return value;
          if ('count_place' in this) return ids.get(`sections:${value}`);
          if ('section_id' in this) return ids.get(`places:${value}`);
          // Offers and notifications both have a time; only notifications have a `type`.
          if ('time_create' in this)
            return ids.get(`${'type' in this ? 'notifications' : 'offers'}:${value}`);
          // What remains are gallery entries. Their ids have no counterpart in the bundle, so all
          // of them become one fixed word.
          return 'picture';
        }) as unknown;
      };
      expect(await normalise(b)).toEqual(await normalise(a));

      // A second export of the copy is the same bundle.
      const again = join(root, `exported-again-${kind}`);
      await city(b, 'export', again);
      // Compared as text, not as parsed JSON, so the order of keys and records and the layout must
      // match too.
      expect(readFileSync(join(again, 'city.json'), 'utf8')).toBe(
        readFileSync(join(out, 'city.json'), 'utf8'),
      );
      expect(filesUnder(again)).toEqual(filesUnder(out));
    });

    it('refuses a folder that is not empty', async () => {
      const t = await target(kind);
      const dir = join(root, `full-${kind}`);
      writeBundle(dir, { 'x.txt': 'keep me' });
      const run = await city(t, 'export', dir);
      expect(run.code).toBe(3);
      expect(run.err).toContain('is not empty');
      writeFileSync(join(dir, 'x.txt'), 'keep me');
    });
  });
});
