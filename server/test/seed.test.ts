/*
 * Seeds the demo city into throwaway in-memory databases and checks the result with plain SQL
 * rather than through the service. The tests cover the mix of places, offers and notifications,
 * the picture files, the pairing of Arabic and English texts, and the search index over generated
 * places. Each test seeds its own database, so no test depends on rows left by another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.ts';
import { CITY_CENTER, seedDemoCity } from '../src/seed/demo_city.ts';
import { TEST_SCRYPT } from './helpers.ts';

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. A point 0.01
 * degrees due north has dLng 0, so the result reduces to 6371 times 0.01 degrees in radians, about
 * 1.11 km.
 */
function kmFromCentre(lat: number, lng: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - CITY_CENTER.latitude) * rad;
  const dLng = (lng - CITY_CENTER.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(CITY_CENTER.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

describe('the demo city', () => {
  it('has what the app shows: places in and off the map, hidden ones, offers and notifications', async () => {
    const db = openDatabase(':memory:');
    const summary = await seedDemoCity(db, {
      scrypt: TEST_SCRYPT,
      demoPassword: 'a-demo-password',
    });
    // pluck returns the first column's bare value instead of a row object, so this helper suits
    // queries that yield one number.
    const one = (sql: string) => db.prepare(sql).pluck().get() as number;
    expect(summary.approvedPlaces).toBeGreaterThanOrEqual(60);
    expect(one('SELECT count(*) FROM places WHERE approved = 0')).toBeGreaterThan(0);
    expect(
      one('SELECT count(*) FROM places WHERE approved = 1 AND latitude IS NULL'),
    ).toBeGreaterThan(0);
    const points = db
      .prepare('SELECT latitude, longitude FROM places WHERE latitude IS NOT NULL')
      .all() as {
      latitude: number;
      longitude: number;
    }[];
    // The bound leaves ten metres over six kilometres. Unapproved places are measured too, since
    // the query filters on latitude alone.
    for (const p of points) expect(kmFromCentre(p.latitude, p.longitude)).toBeLessThanOrEqual(6.01);
    expect(
      one(
        'SELECT count(*) FROM places p WHERE approved = 1 AND NOT EXISTS (SELECT 1 FROM gallery g WHERE g.place_id = p.id)',
      ),
    ).toBe(0);
    // The app shows a place's own picture before its gallery: the gallery never holds it again.
    expect(
      one(
        'SELECT count(*) FROM gallery g JOIN places p ON p.id = g.place_id WHERE g.image = p.image',
      ),
    ).toBe(0);
    expect(one('SELECT count(*) FROM ads WHERE image IS NOT NULL')).toBeGreaterThanOrEqual(5);
    expect(one('SELECT count(DISTINCT type_ar) FROM notifications')).toBeGreaterThanOrEqual(3);
    expect(one('SELECT count(DISTINCT is_read) FROM notifications')).toBe(2);
    expect(one("SELECT count(*) FROM users WHERE name = 'demo'")).toBe(1);
    db.close();
  });

  it('draws its pictures without words, which would be in one language and cut off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltara-seed-'));
    try {
      const db = openDatabase(':memory:');
      const summary = await seedDemoCity(db, {
        scrypt: TEST_SCRYPT,
        demoPassword: 'a-demo-password',
        storageDir: dir,
      });
      db.close();
      const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) =>
        f.name.endsWith('.svg'),
      );
      // Matching the count first ties the search for words to all the pictures the seeding
      // reported; an empty folder alone would pass it unnoticed.
      expect(files).toHaveLength(summary.pictures);
      const worded = files.filter((f) =>
        /<text|<tspan/.test(readFileSync(join(f.parentPath, f.name), 'utf8')),
      );
      expect(worded).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes every text in Arabic and in English', async () => {
    const db = openDatabase(':memory:');
    await seedDemoCity(db, { scrypt: TEST_SCRYPT, withDemoUser: false, extraPlaces: 20 });
    const pairs: [table: string, columns: string[]][] = [
      ['sections', ['name']],
      ['places', ['name', 'city_name', 'address', 'description']],
      ['ads', ['note']],
      ['notifications', ['subject', 'note', 'type']],
    ];
    const arabic = /[\u0600-\u06FF]/;
    for (const [table, columns] of pairs)
      for (const column of columns) {
        // Identifiers cannot be bound as SQL parameters, so table and column are put into the
        // text; they come from the fixed list above.
        const rows = db
          .prepare(`SELECT id, ${column}_ar AS ar, ${column}_en AS en FROM ${table}`)
          .all() as { id: number; ar: string | null; en: string | null }[];
        for (const { id, ar, en } of rows) {
          const where = `${table}.${column} #${id}`;
          // A text left out on purpose is left out in both languages.
          expect([where, (ar ?? '') === '', (en ?? '') === '']).toEqual([
            where,
            (en ?? '') === '',
            (ar ?? '') === '',
          ]);
          // Arabic text needs at least one character of the Arabic block, so digits or Latin
          // letters may stand beside it, while English text may contain none. Carrying the row's
          // label in the arrays makes a failure name it.
          if (ar) expect([where, ar, arabic.test(ar)]).toEqual([where, ar, true]);
          if (en) expect([where, en, arabic.test(en)]).toEqual([where, en, false]);
        }
      }
    db.close();
  });

  it('grows by generated places that lists and search see', async () => {
    const db = openDatabase(':memory:');
    await seedDemoCity(db, { scrypt: TEST_SCRYPT, withDemoUser: false, extraPlaces: 500 });
    expect(db.prepare('SELECT count(*) FROM places').pluck().get()).toBe(74 + 500);
    // The quoted term with a star is a prefix query. Its match count has to equal the number of
    // approved places, so the index must answer for generated rows as well as the demo's own.
    const indexed = db
      .prepare('SELECT count(*) FROM places_fts WHERE places_fts MATCH ?')
      .pluck()
      .get('"واحه"*');
    expect(indexed).toBe(
      db.prepare('SELECT count(*) FROM places WHERE approved = 1').pluck().get(),
    );
    db.close();
  });
});
