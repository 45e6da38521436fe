import { describe, expect, it } from 'vitest';
import { sameRecord } from './refresh_list';

describe('sameRecord', () => {
  it.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1 }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ a: 0 }, { a: -0 }, false],
    [{ a: {} }, { a: {} }, false],
    [{}, {}, true],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});
