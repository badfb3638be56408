/*
 * Checks how a place's texts and stored preferences become a map position, a search link and a
 * subtitle. Position tests go through the order of sources: the place itself, then the stored
 * pair, then the city centre. The remaining groups pin down number parsing, number writing and the
 * joining of city and address. Everything needed is passed in as arguments, so no registry or
 * application configuration is set up.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/stores/memory';
import { Place } from '../palce/palce_model';
import {
  mapsSearchUri,
  parseDouble,
  placeSubtitle,
  resolvePosition,
  shortestDecimal,
} from './place_map_values';

const CENTRE = { latitude: 33.5138, longitude: 36.2765 };

describe('resolvePosition', () => {
  // Each row gives the place's fields, the stored values, whether the result is exact, and the
  // expected pair. Latitude is clamped and longitude wrapped: 95 becomes 90, and 190 becomes 190 -
  // 360 = -170, still exact because both came from the place. A pair is never mixed from two
  // sources.
  it.each<[string, Partial<Place>, Record<string, string>, boolean, [number, number]]>([
    [
      'the place’s own position',
      { latitude: '10.5', longitude: ' 20 ' },
      { latitude: '1', longitude: '2' },
      true,
      [10.5, 20],
    ],
    [
      'own position clamped and wrapped',
      { latitude: '95', longitude: '190' },
      {},
      true,
      [90, -170],
    ],
    [
      'the stored one when the place has none',
      { latitude: null, longitude: null },
      { latitude: '33.6', longitude: '36.3' },
      false,
      [33.6, 36.3],
    ],
    [
      'the stored one for both when the place has only half',
      { latitude: '10', longitude: '' },
      { latitude: '33.6', longitude: '36.3' },
      false,
      [33.6, 36.3],
    ],
    [
      'the city centre when "" is stored',
      { latitude: 'x', longitude: '20' },
      { latitude: '', longitude: '' },
      false,
      [33.5138, 36.2765],
    ],
    ['the city centre when half is stored', {}, { latitude: '33.6' }, false, [33.5138, 36.2765]],
    ['the city centre when nothing is stored', {}, {}, false, [33.5138, 36.2765]],
  ])('%s', (_name, fields, stored, isExact, [latitude, longitude]) => {
    const resolved = resolvePosition(new Place(fields), new MemoryPreferenceStore(stored), CENTRE);
    expect(resolved).toEqual({ isExact, position: { latitude, longitude } });
  });
});

describe('parseDouble', () => {
  // Outer spaces are accepted, but a decimal comma is not: '12,5' gives null instead of 12. A
  // number passes through unchanged.
  it.each<[string | number | null | undefined, number | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    [' 12.5 ', 12.5],
    ['-0.25', -0.25],
    ['12,5', null],
    [7, 7],
  ])('%j gives %j', (value, parsed) => {
    expect(parseDouble(value)).toBe(parsed);
  });
});

describe('the external link', () => {
  // Whole numbers gain '.0' and other values keep every digit of the double, so 0.1 + 0.2 is
  // written out in full without rounding.
  it.each<[number, string]>([
    [44, '44.0'],
    [10.25, '10.25'],
    [-0.5, '-0.5'],
    [33.513812345678, '33.513812345678'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-180, '-180.0'],
  ])('writes %d as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  it('searches the position with an encoded comma', () => {
    expect(mapsSearchUri('https://www.google.com', { latitude: 10.25, longitude: 20 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=10.25%2C20.0',
    );
  });
});

describe('placeSubtitle', () => {
  // Nothing is trimmed here: a city of one space is kept as it is, and the dash appears only when
  // both parts have text.
  it.each<[string | null, string | null, string]>([
    ['Waha', 'Main St', 'Waha — Main St'],
    ['Waha', null, 'Waha'],
    [null, 'Main St', 'Main St'],
    ['', '', ''],
    [' ', null, ' '],
  ])('city %j and address %j give %j', (city_name, address, subtitle) => {
    expect(placeSubtitle(new Place({ city_name, address }))).toBe(subtitle);
  });
});
