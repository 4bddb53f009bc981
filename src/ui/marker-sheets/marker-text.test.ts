/*
 * Checks the texts of the marker sheets, above all where a duration changes its unit and where a
 * marker runs out. The expected strings also fix the lifetimes and the order of the marker kinds,
 * so a change to either shows up here.
 */
import { describe, expect, test } from 'vitest';
import { Marker } from '../../marker/marker';
import { MarkerKind } from '../../marker/marker-kind';
import { durationForHumans, goneInText, markerDetail, markerTitle, nearText } from './marker-text';

const MIN = 60_000;
const H = 60 * MIN;

describe('durationForHumans', () => {
  // Each unit drops its remainder, so 119 min is "1 h". Hours run up to 47, and days start at 48
  // h, which is why "1 day" never appears.
  test.each([
    [0, '0 min'],
    [59 * MIN + 59_999, '59 min'],
    [60 * MIN, '1 h'],
    [119 * MIN, '1 h'],
    [47 * H + 59 * MIN, '47 h'],
    [48 * H, '2 days'],
    [72 * H, '3 days'],
  ])('%i ms is %s', (ms, text) => {
    expect(durationForHumans(ms)).toBe(text);
  });

  // The list follows the order of `MarkerKind.values`; reordering the kinds breaks this test even
  // if no lifetime changes.
  test('the kinds live 20 min, 12 h, 30 min, 2 h, 3 days and 12 h', () => {
    expect(MarkerKind.values.map(goneInText)).toEqual([
      'Gone in 20 min',
      'Gone in 12 h',
      'Gone in 30 min',
      'Gone in 2 h',
      'Gone in 3 days',
      'Gone in 12 h',
    ]);
  });
});

test('nearText names the booth, or the floor when there is none', () => {
  expect(nearText('B12')).toBe('By booth B12');
  expect(nearText('')).toBe('Here on the floor');
});

describe('the marker sheet', () => {
  const now = 1_750_000_000_000;
  // Builds a marker from its age rather than its time. A negative age puts it in the future.
  const marker = (kind: MarkerKind, ageMs: number, note = '') =>
    new Marker('m', 'x', kind, { x: 0, y: 0 }, now - ageMs, note, false);

  test('a marker without a note is titled by its kind', () => {
    expect(markerTitle(marker(MarkerKind.find, 0))).toBe('Find');
    expect(markerTitle(marker(MarkerKind.find, 0, 'Free tote bags'))).toBe('Free tote bags');
  });

  // A queue lives 30 min. At an age of exactly 30 min the rest is 0, which still reads "0 min
  // left"; one millisecond later it is -1 and reads "gone". A sighting lives 20 min, so one
  // stamped 5 min ahead has 20 + 5 = 25 min left. An empty `by` drops its part together with the
  // comma.
  test.each([
    ['a queue confirmed 29.5 min ago', MarkerKind.queue, 29 * MIN + 30_000, 'You', 'Queue, You, 0 min left'],
    ['a queue exactly at its lifetime', MarkerKind.queue, 30 * MIN, 'You', 'Queue, You, 0 min left'],
    ['a queue past its lifetime', MarkerKind.queue, 30 * MIN + 1, 'You', 'Queue, You, gone'],
    ['a meet with 119 min left, by nobody known', MarkerKind.meet, MIN, '', 'Meet here, 1 h left'],
    ['a facility with exactly 48 h left', MarkerKind.facility, 24 * H, 'Ana', 'Facility, Ana, 2 days left'],
    [
      'a facility with 47 h 59 min left',
      MarkerKind.facility,
      24 * H + MIN,
      'Ana',
      'Facility, Ana, 47 h left',
    ],
    ['a clock ahead of ours', MarkerKind.sighting, -5 * MIN, '', 'Sighting, 25 min left'],
  ])('%s', (_what, kind, ageMs, by, detail) => {
    expect(markerDetail(marker(kind, ageMs), by, now)).toBe(detail);
  });
});
