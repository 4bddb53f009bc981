/*
 * Checks the conversion between wall-clock text and instants in named zones, with the expected
 * instants written in UTC so that the machine's own zone plays no part. The first group goes from
 * text to instant and back on times that occur once, and tries refused input. The second covers
 * times at a clock change, which may stand for two instants or none.
 */
import { describe, expect, it } from 'vitest';
import { clockChangeAt, fromZoneInput, isTimeZone, toZoneInput, zoneInstants } from './zone-time';

describe('times in the show time zone', () => {
  it.each([
    ['Europe/Berlin', '2026-10-02T14:00', '2026-10-02T12:00:00.000Z'],
    ['Europe/Berlin', '2026-01-15T09:30', '2026-01-15T08:30:00.000Z'],
    ['America/Chicago', '2026-10-02T14:00', '2026-10-02T19:00:00.000Z'],
    ['Asia/Kolkata', '2026-10-02T14:00', '2026-10-02T08:30:00.000Z'],
    ['UTC', '2026-03-29T02:30', '2026-03-29T02:30:00.000Z'],
    // The morning the clocks go back, after the change.
    ['Europe/Berlin', '2026-10-25T03:30', '2026-10-25T02:30:00.000Z'],
  ])('%s %s is %s, and back', (zone, wall, iso) => {
    // The `!` only quiets the type: a null would become the year 1970 in `new Date` and fail the
    // next line.
    const ms = fromZoneInput(wall, zone)!;
    expect(new Date(ms).toISOString()).toBe(iso);
    expect(toZoneInput(ms, zone)).toBe(wall);
  });

  it('refuses what is no time or no zone', () => {
    // The "T" between date and time is required; a space is refused.
    expect(fromZoneInput('2026-10-02 14:00', 'UTC')).toBeNull();
    expect(isTimeZone('Europe/Berlin')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});

describe('times at a clock change', () => {
  it.each([
    // Berlin goes back from 03:00 to 02:00 on 31 October 2027: 02:30 comes twice.
    [
      '2027-10-31T02:30',
      'Europe/Berlin',
      ['2027-10-31T00:30:00.000Z', '2027-10-31T01:30:00.000Z'],
      { kind: 'twice', time: '02:30', day: 31, month: 10 },
    ],
    [
      '2027-11-07T01:30',
      'America/New_York',
      ['2027-11-07T05:30:00.000Z', '2027-11-07T06:30:00.000Z'],
      { kind: 'twice', time: '01:30', day: 7, month: 11 },
    ],
    // Spring forward: 02:30 never shows on the clocks.
    ['2027-03-28T02:30', 'Europe/Berlin', [], { kind: 'never', time: '02:30', day: 28, month: 3 }],
    ['2027-10-31T04:30', 'Europe/Berlin', ['2027-10-31T03:30:00.000Z'], null],
  ])('%s in %s', (text, zone, instants, question) => {
    // `toEqual` compares in order, so this also holds `zoneInstants` to earliest first.
    expect(zoneInstants(text, zone).map((ms) => new Date(ms).toISOString())).toEqual(instants);
    expect(clockChangeAt(text, zone)).toEqual(question);
  });
});
