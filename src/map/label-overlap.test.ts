/*
 * Checks which label plates survive when some overlap; results follow input order, not priority
 * order.
 */
import { describe, expect, it } from 'vitest';
import { keepApart } from './label-overlap';

const box = (left: number, top: number, w: number, h: number, priority = 0) => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
  priority,
});

describe('keepApart', () => {
  it('drops the lower-priority plate of two that overlap, and keeps plates that only touch', () => {
    // The second plate is placed first and ends at x 15, exactly where the third begins.
    expect(keepApart([box(0, 0, 10, 10), box(5, 5, 10, 10, 1), box(15, 0, 10, 10)])).toEqual([
      false,
      true,
      true,
    ]);
    expect(keepApart([box(0, 0, 10, 10), box(10, 0, 10, 10), box(0, 10, 10, 10)])).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('keeps the earlier plate at equal priority, and a dropped plate blocks nothing', () => {
    // The third overlaps only the dropped second, so it stays.
    expect(keepApart([box(0, 0, 10, 10), box(8, 0, 10, 10), box(16, 0, 10, 10)])).toEqual([
      true,
      false,
      true,
    ]);
  });
});
