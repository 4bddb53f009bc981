/*
 * Checks that wall-clock text converts to the right instant in a zone and back to the same text.
 */
import { describe, expect, it } from 'vitest';
import { fromZoneInput, isTimeZone, toZoneInput } from './zone-time';

describe('times in the show time zone', () => {
  // Berlin appears in summer and winter because its offset changes: 14:00 in October is 12:00 UTC,
  // 09:30 in January is 08:30 UTC.
  it.each([
    ['Europe/Berlin', '2026-10-02T14:00', '2026-10-02T12:00:00.000Z'],
    ['Europe/Berlin', '2026-01-15T09:30', '2026-01-15T08:30:00.000Z'],
    ['America/Chicago', '2026-10-02T14:00', '2026-10-02T19:00:00.000Z'],
    ['Asia/Kolkata', '2026-10-02T14:00', '2026-10-02T08:30:00.000Z'],
    ['UTC', '2026-03-29T02:30', '2026-03-29T02:30:00.000Z'],
    // The morning the clocks go back, after the change.
    ['Europe/Berlin', '2026-10-25T03:30', '2026-10-25T02:30:00.000Z'],
  ])('%s %s is %s, and back', (zone, wall, iso) => {
    const ms = fromZoneInput(wall, zone)!;
    expect(new Date(ms).toISOString()).toBe(iso);
    expect(toZoneInput(ms, zone)).toBe(wall);
  });

  it('refuses what is no time or no zone', () => {
    // A space in place of the T fails the pattern, so the answer is null.
    expect(fromZoneInput('2026-10-02 14:00', 'UTC')).toBeNull();
    expect(isTimeZone('Europe/Berlin')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
