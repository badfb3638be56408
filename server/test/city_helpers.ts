/*
 * Supplies the city tests with bundles, stores and ways to look at the result. A test writes a
 * bundle folder from a map of files, runs commands against a CityTarget, then compares snapshots,
 * stored pictures or the answers of a service started on the same target. Commands, snapshots and
 * services each open the store for themselves and close it again, so the target's paths and
 * settings are all they share. The sample data is built anew on each call, which lets a test
 * damage its own copy.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { runCommand } from '../src/city/commands.ts';
import { openCityStore } from '../src/city/open.ts';
import { json, startApp } from './helpers.ts';

/** Bytes that pass for a picture by their first bytes; `n` makes each one different. */
export const png = (n: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from(`png ${n}`),
  ]);
/**
 * The same idea for JPEG: its opening marker bytes followed by text, enough for a check of the
 * first bytes but not for a decoder.
 */
export const jpeg = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`jpeg ${n}`)]);
/**
 * A WebP file is a RIFF container: the tag, four length bytes (zero here), then WEBP. With latin1
 * each character becomes exactly one byte, so those positions hold.
 */
export const webp = (n: number) => Buffer.from(`RIFF\0\0\0\0WEBPVP8 webp ${n}`, 'latin1');

/** A folder that is removed when the test file ends. */
export function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `veltara-${label}-`));
}

export function removeDirs(...dirs: string[]) {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** Writes a bundle folder: file name → text, bytes, or a JSON value (for city.json). */
export function writeBundle(dir: string, files: Record<string, string | Buffer | object>): string {
  // Clears the folder first, so a file from an earlier bundle cannot linger and hide a missing
  // one.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const file = join(dir, name);
    // Names may contain slashes, as in pictures/food.png, and writing a file does not create its
    // parent folders.
    mkdirSync(dirname(file), { recursive: true });
    // Text and bytes are written untouched; only other values become JSON. That is how a test can
    // put broken JSON into city.json, by giving it as a string.
    writeFileSync(
      file,
      typeof content === 'string' || Buffer.isBuffer(content)
        ? content
        : JSON.stringify(content, null, 2),
    );
  }
  return dir;
}

/** Every file under `dir`, relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      // A folder that cannot be read, such as a storage folder not yet created, counts as empty,
      // so callers can list it before the first import.
      return;
    }
    for (const e of entries) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  walk(dir);
  // Directory order depends on the file system, so the paths are sorted to make two listings
  // comparable.
  return out.sort();
}

/**
 * What a command left behind: its exit code and the lines it reported, joined by line breaks with
 * none at the end.
 */
export interface Run {
  code: number;
  out: string;
  err: string;
}

/** The store a command runs on, as the command-line tool finds it in the environment. */
export interface CityTarget {
  kind: 'sqlite' | 'postgres';
  databasePath: string;
  /**
   * Null for SQLite. A target that keeps its pictures in the database must set it, since
   * storedPictures connects with it.
   */
  databaseUrl: string | null;
  storageDir: string;
  pictureStore: 'folder' | 'database';
}

/**
 * Only names the paths inside the folder; nothing is created or opened here.
 */
export function sqliteTarget(dir: string): CityTarget {
  return {
    kind: 'sqlite',
    databasePath: join(dir, 'veltara.db'),
    databaseUrl: null,
    storageDir: join(dir, 'storage'),
    pictureStore: 'folder',
  };
}

/** Runs one city command on its own connection, as `npm run city` does. */
export async function city(target: CityTarget, ...argv: string[]): Promise<Run> {
  const store = await openCityStore(target);
  const out: string[] = [];
  const err: string[] = [];
  try {
    // Output is collected line by line instead of printed, so tests can run commands in the same
    // process and still read both streams separately.
    const code = await runCommand(
      {
        store,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
        // A fixed clock keeps any time a command records the same on every run, so snapshots can
        // be compared.
        now: () => '2026-12-20 10:00:00',
      },
      argv,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  } finally {
    // Closed even when the command throws, so the next command or service does not meet a
    // connection left open.
    await store.close();
  }
}

/**
 * Reads through a fresh connection, so it shows what is really stored and not what a command still
 * held in memory.
 */
export async function snapshot(t: CityTarget) {
  const store = await openCityStore(t);
  try {
    return await store.snapshot();
  } finally {
    await store.close();
  }
}

/** The paths of every stored picture, wherever the store keeps them. */
export async function storedPictures(t: CityTarget): Promise<string[]> {
  if (t.pictureStore === 'folder') return filesUnder(t.storageDir);
  const client = new pg.Client({ connectionString: t.databaseUrl! });
  await client.connect();
  try {
    const { rows } = await client.query<{ path: string }>(
      'SELECT path FROM pictures ORDER BY path',
    );
    // Sorted again here because a database may collate text differently from JavaScript; both
    // kinds of store then list their paths in the same order.
    return rows.map((r) => r.path).sort();
  } finally {
    await client.end();
  }
}

/**
 * One record that packs in the awkward cases: a byte-order mark, CRLF line ends, doubled quotes, a
 * comma and a line break inside quotes, two pictures separated by a bar, and a source column at
 * the end. Both pictures are also used by city.json.
 */
export const CSV =
  '\ufeffid,section,name_ar,name_en,description_ar,description_en,latitude,longitude,gallery,source\r\n' +
  'c1,food,"مقهى ""النجمة""","Star, the café","سطر أول\nسطر ثانٍ","Line one, line two",33.5,36.3,p1a.jpg|food.png,x\r\n';

export type Rec = Record<string, unknown>;

/**
 * Covers full and sparse entries: p1 has coordinates and a gallery, while p2 has neither and is
 * not approved; the second section has no picture. The ids are referred to by the other sample
 * files, so renaming one breaks them.
 */
export function goodCity(): {
  sections: Rec[];
  places: Rec[];
  offers: Rec[];
  notifications: Rec[];
} {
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

/**
 * The second half keeps city.json typed, so a test can reach into its places and offers without a
 * cast, while other names accept text, bytes or objects.
 */
export type Files = Record<string, string | Buffer | object> & {
  'city.json': ReturnType<typeof goodCity>;
};

/**
 * A complete bundle that imports without faults: every picture named in city.json and the CSV is
 * present, and all three sources use the sections food and stay. GeoJSON puts longitude first, so
 * [36.28, 33.52] means latitude 33.52.
 */
export function goodFiles(): Files {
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

export type Json = Record<string, unknown>;

/** A service on the store, asked what the app asks, in both languages. */
export async function withService<T>(t: CityTarget, use: (app: FastifyInstance) => Promise<T>) {
  const { app } = await startApp({
    seed: false,
    databasePath: t.databasePath,
    databaseUrl: t.databaseUrl,
    storageDir: t.storageDir,
    pictureStore: t.pictureStore,
  });
  try {
    return await use(app);
  } finally {
    await app.close();
  }
}

export async function get(
  app: FastifyInstance,
  url: string,
  lang = 'ar',
  headers = {},
): Promise<Json> {
  const response = await app.inject({ url, headers: { 'accept-language': lang, ...headers } });
  // The body is spread after the status code, so a body with a field called status would replace
  // it.
  return { status: response.statusCode, ...json(response) };
}

/**
 * Walks the sections one by one, as there is no request here that lists all places. Only approved
 * places come back, so p2 is absent until it is approved.
 */
export async function placesOf(app: FastifyInstance, lang = 'ar') {
  const sections = (await get(app, '/api/sections', lang)).section as Json[];
  const out: Json[] = [];
  for (const s of sections)
    out.push(...((await get(app, `/api/places?section_id=${s.id}`, lang)).places as Json[]));
  return out;
}

/** Every answer the app reads, for each place and both languages. */
export async function everyAnswer(app: FastifyInstance) {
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
