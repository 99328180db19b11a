import { normalizeDelayRange, randomDelay } from './delay';

describe('normalizeDelayRange', () => {
  it.each<[unknown, unknown, number, number]>([
    [3, 5, 3, 5],
    [5, 3, 5, 5],
    [-2, 'abc', 0, 0],
    [2.7, 4.9, 2, 4],
    ['4', '', 4, 4],
    [0, 0, 0, 0],
    [undefined, 6, 0, 6],
    [Number.POSITIVE_INFINITY, Number.NaN, 0, 0],
    [-0.5, 2, 0, 2],
  ])('(%j, %j) → (%i, %i)', (min, max, expectedMin, expectedMax) => {
    expect(normalizeDelayRange(min, max)).toEqual({ min: expectedMin, max: expectedMax });
  });
});

describe('randomDelay', () => {
  it.each<[unknown, unknown, unknown, number]>([
    [3, 5, 0, 3000],
    [3, 5, 1, 5000],
    [3, 5, 0.5, 4000],
    [3, 5, 7, 5000],
    [3, 5, -1, 3000],
    [3, 5, 'x', 3000],
    [3, 5, Number.NaN, 3000],
    [5, 3, 0.5, 5000],
    // 0.00025 s → 0.25 ms rounds down; 0.0005 s → 0.5 ms rounds up.
    [0, 1, 0.00025, 0],
    [0, 1, 0.0005, 1],
  ])('(%j, %j) with r=%j → %i ms', (min, max, r, expected) => {
    expect(randomDelay(min, max, r)).toBe(expected);
  });

  it('stays inside the range with the real random source', () => {
    for (let i = 0; i < 200; i++) {
      const delay = randomDelay(3, 5);
      expect(delay).toBeGreaterThanOrEqual(3000);
      expect(delay).toBeLessThanOrEqual(5000);
    }
  });
});
