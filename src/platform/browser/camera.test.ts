/*
 * Checks the fitting arithmetic in both orientations, at an exact fit, for a picture already small
 * enough and for a side rounding to 0.
 */
import { expect, it } from 'vitest';
import { fitLongSide } from './camera';

it.each([
  [4032, 3024, 2048, { width: 2048, height: 1536 }],
  [3024, 4032, 256, { width: 192, height: 256 }],
  [800, 600, 2048, { width: 800, height: 600 }],
  [10000, 3, 256, { width: 256, height: 1 }],
  [2048, 2048, 2048, { width: 2048, height: 2048 }],
])('fits %i x %i into a long side of %i', (w, h, side, expected) => {
  expect(fitLongSide(w, h, side)).toEqual(expected);
});
