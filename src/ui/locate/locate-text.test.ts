/*
 * Pins down the exact wording of the location lines, with lengths in feet. The clock is passed in
 * as a number and the position and basis are plain objects, so no service or timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { LatLon, LocationFix, type LocationPermission } from '../../position/location';
import { basisLine, fixAge, fixLine } from './locate-text';

describe('fixAge', () => {
  // The cases sit on both sides of each change of unit, and remainders are dropped: 59 min 59 s is
  // still 59 minutes. A negative age, from a fix stamped ahead of the clock, reads as just now.
  it.each([
    [1_900, 'just now'],
    [-30_000, 'just now'],
    [2_000, '2 s ago'],
    [59_000, '59 s ago'],
    [60_000, '1 min ago'],
    [(59 * 60 + 59) * 1000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [(3 * 60 + 59) * 60_000, '3 h ago'],
  ])('%d ms is %s', (ms, want) => {
    expect(fixAge(ms)).toBe(want);
  });
});

describe('fixLine', () => {
  const now = 1_700_000_000_000;
  // 12.6 m is about 41.3 ft, which the line rounds to 40 ft.
  const fix = new LocationFix(new LatLon(1, 2), 12.6, now - 5_000, 'fused');
  it.each([
    ['denied', fix, 'Location is off.'],
    ['coarse', fix, 'Location is off.'],
    ['granted', null, 'Waiting for the first fix.'],
    ['granted', fix, 'fused, plus or minus 40 ft, 5 s ago'],
  ] as [LocationPermission, LocationFix | null, string][])(
    '%s with a fix %# says %s',
    (permission, latest, want) => {
      expect(fixLine({ permission, latest }, now)).toBe(want);
    },
  );
});

describe('basisLine', () => {
  const basis = (boothNumber: string | null, stepCount: number, fixCount: number, radiusFt = 21) => ({
    boothNumber,
    stepCount,
    fixCount,
    radiusFt,
  });
  // Radii round to the nearest 5 ft, so 21 gives 20 and 63 gives 65; 2 is first raised to 5.
  it.each([
    [basis(null, 140, 12), 'Your pin is placed from your steps and 12 location fixes, about 20 ft.'],
    [basis(null, 0, 1, 63), 'Your pin is placed from 1 location fix, about 65 ft.'],
    [basis('204', 0, 0, 6), 'Your pin is at booth 204, where you placed yourself.'],
    [basis('204', 30, 0, 2), 'Your pin is placed from booth 204 and your steps since, about 5 ft.'],
    [
      basis('204', 30, 3),
      'Your pin is placed from booth 204, your steps and 3 location fixes since, about 20 ft.',
    ],
  ])('%o says %s', (b, want) => {
    expect(basisLine(b)).toBe(want);
  });
});
