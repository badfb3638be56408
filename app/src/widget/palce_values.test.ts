/*
 * Pins the texts a place tile shows for missing, blank and padded values. `%j` prints each value
 * as JSON in the test name, so null, an empty string and spaces can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { tileLocation, tileText, viewsText } from './palce_values';

describe('the place tile', () => {
  it.each<[string | null, string]>([
    [null, '—'],
    ['', '—'],
    ['   ', '—'],
    ['  011 555 1001 ', '011 555 1001'],
  ])('a contact tile of %j reads %j', (value, shown) => {
    expect(tileText(value)).toBe(shown);
  });

  // The separator appears only when both parts have text: ' Oasis ' with null gives 'Oasis', with
  // no trailing " - ".
  it.each<[string | null, string | null, string]>([
    ['Oasis', 'Clock Square', 'Oasis - Clock Square'],
    [' Oasis ', null, 'Oasis'],
    [null, '  Clock Square', 'Clock Square'],
    ['  ', '', '—'],
    [null, null, '—'],
  ])('city %j and address %j read %j', (city_name, address, shown) => {
    expect(tileLocation({ city_name, address })).toBe(shown);
  });

  it.each<[string | null, string]>([
    [null, '0'],
    ['12', '12'],
  ])('views %j read %j', (viewer, shown) => expect(viewsText(viewer)).toBe(shown));
});
