/*
 * Checks walkMinutes around its rounding edge: 375 ft is 1.5 minutes and gives 2.
 */
import { describe, expect, test } from 'vitest';
import { walkMinutes } from './route-banner-text';

describe('walking time', () => {
  test.each([
    [10, 1],
    [250, 1],
    [374, 1],
    [375, 2],
    [1000, 4],
  ])('%d ft is %d min', (ft, min) => {
    expect(walkMinutes(ft)).toBe(min);
  });
});
