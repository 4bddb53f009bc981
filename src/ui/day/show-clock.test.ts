/*
 * Checks how showClock words one fixed instant as the current time and the phone's zone vary, with
 * the show in Berlin throughout.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { speech } from '../../i18n/messages';
import { showClock } from './show-clock';

// These read times as en-GB does: a 24-hour clock and the day before the month.
beforeAll(() => speech.use('en', 'en-GB'));
afterAll(() => speech.use('en', 'en-US'));

describe("the day's times, on the show's clock", () => {
  const visit = Date.UTC(2026, 9, 24, 7, 0); // 09:00 in Berlin
  // Paris has Berlin's offset at this instant, so "show time" is not added: offsets are compared,
  // not zone names. "Another day" is judged on the show's calendar.
  test.each([
    ['the same zone, today', 'Europe/Berlin', visit + 3_600_000, '09:00'],
    ['a zone with the same offset', 'Europe/Paris', visit, '09:00'],
    ['another day', 'Europe/Berlin', visit + 2 * 86_400_000, 'Sat 24 Oct, 09:00'],
    ['a phone on New York time', 'America/New_York', visit, '09:00 show time'],
    ['a phone on UTC, another day', 'UTC', visit + 86_400_000, 'Sat 24 Oct, 09:00 show time'],
  ])('%s: %s', (_what, phoneZone, nowMs, text) => {
    expect(showClock(visit, nowMs, 'Europe/Berlin', phoneZone)).toBe(text);
  });
});
