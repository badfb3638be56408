import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.ts';
import { CITY_CENTER, seedDemoCity } from '../src/seed/demo_city.ts';
import { TEST_SCRYPT } from './helpers.ts';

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
    for (const p of points) expect(kmFromCentre(p.latitude, p.longitude)).toBeLessThanOrEqual(6.01);
    expect(
      one(
        'SELECT count(*) FROM places p WHERE approved = 1 AND NOT EXISTS (SELECT 1 FROM gallery g WHERE g.place_id = p.id)',
      ),
    ).toBe(0);
    expect(one('SELECT count(*) FROM ads WHERE image IS NOT NULL')).toBeGreaterThanOrEqual(5);
    expect(one('SELECT count(DISTINCT type) FROM notifications')).toBeGreaterThanOrEqual(3);
    expect(one('SELECT count(DISTINCT is_read) FROM notifications')).toBe(2);
    expect(one("SELECT count(*) FROM users WHERE name = 'demo'")).toBe(1);
    db.close();
  });

  it('grows by generated places that lists and search see', async () => {
    const db = openDatabase(':memory:');
    await seedDemoCity(db, { scrypt: TEST_SCRYPT, withDemoUser: false, extraPlaces: 500 });
    expect(db.prepare('SELECT count(*) FROM places').pluck().get()).toBe(74 + 500);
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
