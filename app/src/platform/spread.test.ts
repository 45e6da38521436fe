/*
 * Runs spreadApart on small sets of dots through a helper that reads the moved coordinates back in
 * input order. With the default radius of 7, two dots are clear of each other at 7 + 7 + 2 = 16,
 * and the second ring lies at 32.
 */
import { describe, expect, it } from 'vitest';
import { spreadApart } from './spread';

function spread(points: [number, number][], radius = 7) {
  const xs = Float64Array.from(points.map(([x]) => x));
  const ys = Float64Array.from(points.map(([, y]) => y));
  spreadApart(
    xs,
    ys,
    points.map(() => radius),
  );
  return points.map((_, i) => [xs[i]!, ys[i]!] as const);
}
const apart = (a: readonly [number, number], b: readonly [number, number]): number =>
  Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('dots that would lie on one another', () => {
  it('keep their spots when free; a second on the same spot moves one dot and a gap away', () => {
    const [first, second, far] = spread([
      [100, 100],
      [100, 100],
      [300, 300],
    ]);
    expect(first).toEqual([100, 100]);
    expect(apart(first!, second!)).toBeCloseTo(16, 6);
    expect(far).toEqual([300, 300]);
  });

  it('a few standing together are all told apart, none farther than two rings', () => {
    const placed = spread(Array.from({ length: 7 }, () => [200, 200] as [number, number]));
    for (const [i, a] of placed.entries()) {
      expect(apart(a, [200, 200])).toBeLessThanOrEqual(32 + 1e-9);
      // Neighbouring spots on the first ring are also exactly 16 apart, so the tolerance absorbs
      // the rounding of cosine and sine.
      for (const b of placed.slice(i + 1)) expect(apart(a, b)).toBeGreaterThanOrEqual(16 - 1e-9);
    }
  });

  it('a crowd too dense to part keeps its spots past the first few; dots off the map stay off it', () => {
    const placed = spread([
      ...Array.from({ length: 40 }, () => [50, 50] as [number, number]),
      [Number.NaN, Number.NaN],
    ]);
    // The fortieth dot, last before the NaN pair: by its turn more than 8 dots stand around it, so
    // it is left alone.
    expect(placed.slice(-2, -1)).toEqual([[50, 50]]);
    expect(placed.at(-1)!.every(Number.isNaN)).toBe(true);
    expect(placed.every(([x, y]) => Number.isNaN(x) || apart([x, y], [50, 50]) <= 32 + 1e-9)).toBe(true);
  });
});
