/*
 * Pins the slide scale at chosen distances and the easing curve beneath it.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, enlargeFactor } from './enlarge';

describe('enlargeFactor', () => {
  // Half a page away gives 1 − 0.3 × 0.5 = 0.85 before easing; four pages give −0.2, which is
  // clamped to 0.
  it.each([
    ['the centred page', 0, 1],
    ['a neighbour, through the ease-out curve', 1, easeOut(0.7)],
    ['a neighbour on the other side', -1, easeOut(0.7)],
    ['half a page away', 0.5, easeOut(0.85)],
    ['far pages, clamped to 0', 4, 0],
  ])('%s', (_label, distance, factor) => {
    expect(enlargeFactor(distance)).toBeCloseTo(factor, 6);
  });

  it('is the ease-out curve, exact at both ends', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // The curve (0, 0, 0.58, 1) at 0.7 is about 0.8704.
    expect(easeOut(0.7)).toBeCloseTo(0.8704, 3);
  });
});
