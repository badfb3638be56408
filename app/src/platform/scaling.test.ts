/*
 * Checks the scale factors worked out for several screen sizes, then the CSS calc strings that
 * apply such factors through root variables.
 */
import { describe, expect, it } from 'vitest';
import { h, r, scaleFactors, screenHeightShare, sp, w } from './scaling';

describe('design-size scaling', () => {
  it.each([
    // width, height → width factor, height factor (never below a 700-high screen), radius factor
    [360, 690, 1, 700 / 690, 1],
    [720, 1380, 2, 2, 2],
    [360, 400, 1, 700 / 690, 1],
    [1080, 700, 3, 700 / 690, 700 / 690],
    [180, 1380, 0.5, 2, 0.5],
  ])('a %i × %i screen scales widths by %f, heights by %f, radii by %f', (sw, sh, wf, hf, rf) => {
    // For 1080 × 700 the width gives 1080 / 360 = 3 and the height 700 / 690; the radius takes the
    // smaller of the two.
    const f = scaleFactors(sw, sh);
    expect(f.width).toBeCloseTo(wf);
    expect(f.height).toBeCloseTo(hf);
    expect(f.radius).toBeCloseTo(rf);
    expect(f.text).toBeCloseTo(wf);
  });

  it('writes sizes against the root variables', () => {
    expect([w(16), h(14), r(20), sp(13)]).toEqual([
      'calc(var(--w) * 16px)',
      'calc(var(--h) * 14px)',
      'calc(var(--r) * 20px)',
      'calc(var(--sp) * 13px)',
    ]);
    expect(screenHeightShare(0.07)).toBe('calc(var(--screen-h) * 0.07)');
  });
});
