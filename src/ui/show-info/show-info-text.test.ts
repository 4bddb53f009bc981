/*
 * Pins the exact English wording of the helpers: a table of opening states for openingLine, then
 * one date and one address.
 */
import { expect, it } from 'vitest';
import type { OpeningState } from '../../model/show-info';
import { dateText, mapsLink, openingLine } from './show-info-text';

it.each<[OpeningState, string | null]>([
  [{ kind: 'open', until: '18:00' }, 'Open until 18:00'],
  [{ kind: 'opens', when: 'today', date: '2026-10-02', at: '09:00' }, 'Opens today 09:00'],
  [{ kind: 'opens', when: 'tomorrow', date: '2026-10-03', at: '09:00' }, 'Opens tomorrow 09:00'],
  [{ kind: 'opens', when: 'later', date: '2026-10-06', at: '10:00' }, 'Opens Tue, Oct 6 10:00'],
  [{ kind: 'ended' }, 'The show has ended'],
  [{ kind: 'none' }, null],
])('the floor says %j as %j', (state, line) => {
  expect(openingLine(state)).toBe(line);
});

it('names a date by its own day wherever the phone is, and sends an address to the map app', () => {
  expect(dateText('2026-10-02')).toBe('Fri, Oct 2');
  // The outer spaces go before encoding, and the ampersand must become %26, since a bare one would
  // end the q value.
  expect(mapsLink(' 1 Quay St, Brivet & Co ')).toBe('geo:0,0?q=1%20Quay%20St%2C%20Brivet%20%26%20Co');
});
