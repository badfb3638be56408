// The carousel's enlarged centre: a slide's scale from its distance to the centre, in pages.

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), evaluated at x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** The ease-out curve (0, 0, 0.58, 1). */
export const easeOut = (x: number): number =>
  x <= 0 ? 0 : x >= 1 ? 1 : cubicBezier(0, 0, 0.58, 1, x);

/** 1 − 0.3 × distance, clamped to 0..1, through the ease-out curve. */
export function enlargeFactor(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}
