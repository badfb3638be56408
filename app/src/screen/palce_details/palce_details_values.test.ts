/*
 * Checks the texts the details page shows and the readers that turn loosely typed rating answers
 * into numbers. Each table pairs an input with its exact result, so spacing and trailing decimals
 * count. The functions under test take plain values and return plain values, so the rows need no
 * setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../apiservice/api_json';
import {
  asDouble,
  asInt,
  averageText,
  chipLocation,
  contactText,
  contactUri,
  countText,
  descriptionText,
} from './palce_details_values';

describe('the details page', () => {
  it.each<[number | null, string]>([
    [null, '—'],
    [4, '4.0'],
    [4.25, '4.25'],
    [3.3333333333333335, '3.3333333333333335'],
    [0, '0.0'],
  ])('an average of %j reads %j', (average, shown) => expect(averageText(average)).toBe(shown));

  it.each<[number | null, string]>([
    [null, '(0)'],
    [7, '(7)'],
  ])('a count of %j reads %j', (count, shown) => expect(countText(count)).toBe(shown));

  // Trimming decides only whether a part is left out. The spaces inside ' Oasis ' survive the
  // join, hence the two spaces before the dash in the second row.
  it.each<[string | null, string | null, string]>([
    ['Oasis', null, 'Oasis'],
    [' Oasis ', 'Square ', ' Oasis  - Square '],
    ['   ', 'Square', 'Square'],
    [null, '  ', ''],
  ])('the location chip of %j and %j reads %j, untrimmed', (city_name, address, shown) => {
    expect(chipLocation({ city_name, address })).toBe(shown);
  });

  it.each<[string | null, string]>([
    [null, '—'],
    ['', ''],
    ['011 555', '011 555'],
  ])('a contact line of %j reads %j: only a missing value is the dash', (value, shown) => {
    expect(contactText(value)).toBe(shown);
  });

  it.each<[string | null, string]>([
    [null, '—'],
    [' \n ', '—'],
    [' Tea and music ', ' Tea and music '],
  ])('a description of %j reads %j', (value, shown) => expect(descriptionText(value)).toBe(shown));

  // For tel, spaces and parentheses are removed from the middle as well; mailto loses only its
  // outer spaces.
  it.each<['tel' | 'mailto', string | null, string | null]>([
    ['tel', '011 555 (1001)', 'tel:0115551001'],
    ['tel', '  ', null],
    ['mailto', null, null],
    ['mailto', ' info@waha.example ', 'mailto:info@waha.example'],
  ])('%s of %j opens %j', (kind, value, uri) => expect(contactUri(kind, value)).toBe(uri));
});

describe('reading rating answers', () => {
  // The cut is toward zero: -2.5 gives -2, where rounding down would give -3. A text is stricter
  // than a number, so 4.9 is cut to 4 but '4.5' is refused.
  it.each<[JsonValue | undefined, number | null]>([
    [4, 4],
    [4.9, 4],
    [-2.5, -2],
    ['12', 12],
    ['4.5', null],
    ['x', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('asInt(%j) is %j', (value, result) => expect(asInt(value)).toBe(result));

  it.each<[JsonValue | undefined, number | null]>([
    [4, 4],
    [3.75, 3.75],
    ['3.5', 3.5],
    ['abc', null],
    [false, null],
    [undefined, null],
  ])('asDouble(%j) is %j', (value, result) => expect(asDouble(value)).toBe(result));
});
