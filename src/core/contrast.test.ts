/*
 * Checks that readableOn moves a colour just far enough to reach the 4.5:1 default, darker on a
 * light background and lighter on a dark one, with contrastRatio as the measure.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

const surface = 0xfff4f3fa;

describe('readableOn', () => {
  it.each([
    ['"Connected." green', 0xff2fa864],
    ['warning amber', 0xffd8a63c],
    ['error red', 0xffd94f3d],
  ])('darkens %s on the light surface to 4.5:1 and no further', (_name, colour) => {
    // Without this precondition readableOn could return the colour unchanged and the case would
    // prove nothing.
    expect(contrastRatio(colour, surface)).toBeLessThan(4.5);
    const dark = readableOn(colour, surface);
    expect(contrastRatio(dark, surface)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches overshooting, such as a jump straight to the black fallback.
    expect(contrastRatio(dark, surface)).toBeLessThan(5);
  });

  it('lightens instead on a dark background', () => {
    const darkCard = 0xff1a1b20;
    const red = 0xffd94f3d;
    expect(contrastRatio(red, darkCard)).toBeLessThan(4.5);
    const light = readableOn(red, darkCard);
    expect(contrastRatio(light, darkCard)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(light, darkCard)).toBeLessThan(5);
  });

  it('keeps a colour that already reads, and gives the WCAG ratio of black on white', () => {
    expect(readableOn(0xff141414, surface)).toBe(0xff141414);
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  });
});
