/*
 * Runs raw coordinates through `mapPosition` against the expected ones: latitude is clamped and
 * longitude wrapped, so 725 gives (725 + 180) % 360 - 180 = 5.
 */
import { describe, expect, it } from 'vitest';
import { mapPosition } from './types';

describe('mapPosition', () => {
  it.each<[number, number, number, number]>([
    [33.5138, 36.2765, 33.5138, 36.2765],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
  ])('(%d, %d) is held as (%d, %d)', (lat, lng, heldLat, heldLng) => {
    expect(mapPosition(lat, lng)).toEqual({ latitude: heldLat, longitude: heldLng });
  });
});
