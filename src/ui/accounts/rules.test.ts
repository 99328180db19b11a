/*
 * Checks the order after a drop and the side chosen from the pointer height.
 */
import { describe, expect, it } from 'vitest';
import { dropSide, reorderAfterDrop } from './rules';

describe('drag reorder placement', () => {
  const list = ['A', 'B', 'C', 'D'].map((id) => ({ id }));
  const ids = (l?: { id: string }[]) => l?.map((x) => x.id).join('');
  // Dropping A before B returns an unchanged ABCD, not undefined; only the card itself or an
  // unknown id gives undefined.
  it.each<[string, string, 'before' | 'after', string | undefined]>([
    ['A', 'B', 'after', 'BACD'],
    ['A', 'B', 'before', 'ABCD'],
    ['D', 'A', 'before', 'DABC'],
    ['A', 'D', 'after', 'BCDA'],
    ['C', 'A', 'after', 'ACBD'],
    ['B', 'B', 'after', undefined],
    ['X', 'B', 'after', undefined],
  ])('drop %s on %s (%s) gives %s', (dragged, target, side, expected) => {
    expect(ids(reorderAfterDrop(list, dragged, target, side))).toBe(expected);
  });

  // The middle is 100 + 40 / 2 = 120, and that exact point already counts as `after`.
  it('takes the pointer above the vertical middle as before', () => {
    expect(dropSide(119, { top: 100, height: 40 })).toBe('before');
    expect(dropSide(120, { top: 100, height: 40 })).toBe('after');
  });
});
