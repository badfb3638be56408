/*
 * Checks that a `PalceModel` hands out the same `Place` objects whether they are asked for one at
 * a time through `placeAt` or all together through `places`. It also covers comparing models,
 * indexes past the end and setting a new list over places not decoded yet. The tests share the
 * `list` and `json` fixtures and must not change them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../apiservice/api_json';
import { PalceModel, Place } from './palce_model';

const list: JsonMap[] = [
  { id: 1, name: 'مطعم الواحة', viewer: 3 },
  { id: 2, name: 'Café Lune', rating_avg: '4.5' },
  { id: 3, name: 'Fuel' },
];
const json: JsonMap = { success: true, places: list };

describe("a section's places, decoded as they are asked for", () => {
  it('gives each place once, the same object whether asked by index or as the list', () => {
    const model = PalceModel.fromJson(json);
    expect(model.count).toBe(3);
    const second = model.placeAt(1);
    expect(second).toEqual(Place.fromJson(list[1]!));
    expect(model.placeAt(1)).toBe(second);
    const all = model.places!;
    expect(all).toEqual(list.map((p) => Place.fromJson(p)));
    expect(all[1]).toBe(second);
    expect(model.placeAt(2)).toBe(all[2]);
  });

  it('compares by its places, decoded or not', () => {
    const decoded = new PalceModel(
      list.map((p) => Place.fromJson(p)),
      true,
      null,
    );
    // `toEqual` compares own enumerable properties, so it reads the `places` getter, which decodes
    // the whole list on the spot.
    expect(PalceModel.fromJson(json)).toEqual(decoded);
    const other = PalceModel.fromJson({ ...json, places: [...list.slice(0, 2), { id: 9 }] });
    expect(other).not.toEqual(decoded);
  });

  it.each<[string, PalceModel, number]>([
    ['no list', PalceModel.fromJson({ success: true }), 0],
    ['an empty list', PalceModel.fromJson({ success: true, places: [] }), 0],
    ['three places', PalceModel.fromJson(json), 3],
  ])('with %s, an index past the end is a RangeError', (_case, model, count) => {
    expect(model.count).toBe(count);
    // The count is itself the first index past the end: 0 without places, 3 with three.
    expect(() => model.placeAt(count)).toThrow(RangeError);
  });

  it('a list set in its place replaces the places not decoded yet', () => {
    const model = PalceModel.fromJson(json);
    const only = new Place({ id: '7', name: 'Seven' });
    model.places = [only];
    // Setting the list drops the JSON too, so the count falls from 3 to 1.
    expect(model.count).toBe(1);
    expect(model.placeAt(0)).toBe(only);
    expect(model.toJson()['places']).toEqual([only.toJson()]);
  });
});
