/*
 * Checks how lengths, booth sizes, times and days read under different locales, and how the
 * phone's language list becomes one language and one locale. The formatters take their defaults
 * from two shared objects: `units` holds the chosen unit and `speech` holds the locale. The tests
 * switch those and then format, so what one leaves behind would change the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { formatDay, formatLength, formatSize, formatTime, localeUnit, roundedLength, units } from './format';
import { pickLanguage } from './languages';
import { speech } from './messages';

// Both objects live as long as the module, so each test hands them back as en-US with the
// automatic unit.
afterEach(async () => {
  units.choose('auto');
  await speech.use('en', 'en-US');
});

describe('lengths', () => {
  test.each([
    ['en-US', 'ft'],
    ['en-LR', 'ft'],
    ['my-MM', 'ft'],
    ['en-GB', 'm'],
    ['de-DE', 'm'],
    ['de', 'm'],
    ['ja', 'm'],
    ['ar', 'm'],
    ['not a tag', 'm'],
  ])('%s says lengths in %s', (locale, unit) => {
    expect(localeUnit(locale)).toBe(unit);
  });

  test.each([
    // Feet go to the nearest 5, metres to the nearest metre.
    [435, 'ft', 435],
    [432.4, 'ft', 430],
    [2.4, 'ft', 0],
    [435, 'm', 133],
    [1, 'm', 0],
    [1.7, 'm', 1],
  ] as const)('%d ft reads %s as %d', (ft, unit, n) => {
    expect(roundedLength(ft, unit)).toBe(n);
  });

  test('the unit follows the locale unless chosen', async () => {
    expect(formatLength(435)).toBe('435 ft');
    await speech.use('en', 'en-GB');
    expect(formatLength(435)).toBe('133 m');
    units.choose('ft');
    expect(formatLength(435)).toBe('435 ft');
  });

  test.each([
    ['10 x 20 ft', 'm', '3 x 6 m'],
    ['10 x 20 ft', 'ft', '10 x 20 ft'],
    ['3 x 6 m', 'ft', '10 x 20 ft'],
    ["10x10'", 'm', '3 x 3 m'],
    ['corner, open on two sides', 'm', 'corner, open on two sides'],
  ] as const)('a size written %j reads in %s as %j', (size, unit, text) => {
    // Metres go through feet and back to whole numbers: 3 / 0.3048 is 9.84, which reads 10.
    expect(formatSize(size, unit)).toBe(text);
  });
});

describe('times', () => {
  // Months count from zero in `Date.UTC`, so 9 is October. The zone is passed below to keep the
  // machine's own out.
  const t = Date.UTC(2026, 9, 24, 7, 5);
  test.each([
    ['en-US', '7:05 AM', 'Sat, Oct 24'],
    ['en-GB', '07:05', 'Sat 24 Oct'],
    ['de-DE', '07:05', 'Sa., 24. Okt.'],
  ])('%s reads the clock and the day as it does', async (locale, time, day) => {
    await speech.use('en', locale);
    expect(formatTime(t, 'UTC')).toBe(time);
    expect(formatDay(t, 'UTC')).toBe(day);
  });
});

describe("the phone's languages", () => {
  test.each([
    [['de-AT', 'en-US'], 'de', 'de-AT'],
    [['ko-KR', 'fr-CA'], 'fr', 'fr-CA'],
    [['zh-Hans-CN'], 'zh', 'zh-Hans-CN'],
    [['ko-KR'], 'en', 'en-KR'],
    [['ko'], 'en', 'en-US'],
    [[], 'en', 'en-US'],
  ])('%j speaks %s in %s', (phone, language, locale) => {
    expect(pickLanguage(phone)).toEqual({ language, locale });
  });
});
