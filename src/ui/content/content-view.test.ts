/*
 * Pins down how the content screen turns announcements, booth updates, guests and sessions into
 * text, order and colours. Records are built through the models' `fromJson`, handed to the pure
 * functions of content-view and content-time, and compared with exact English wording. The wording
 * depends on the language set before the first case, and the booth cases share one parsed show.
 * Every time is passed in as an argument, so no case depends on the moment it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { floorFile } from '../../../server/test-support/testing';
import { Announcement, BoothUpdate, Guest, Session } from '../../content/models';
import { speech } from '../../i18n/messages';
import { Show } from '../../model/show';
import { clock, dayKey, dayLabel, hm } from './content-time';
import {
  boothTitle,
  guestLink,
  newsEntries,
  organizerNoteLines,
  scheduleRows,
  sessionLabel,
  updateTarget,
} from './content-view';

// These read times as en-GB does: a 24-hour clock and the day before the month.
beforeAll(() => speech.use('en', 'en-GB'));
// The language is shared state, not an argument, so en-GB would otherwise stay in force after
// these cases.
afterAll(() => speech.use('en', 'en-US'));

/** Local wall-clock times, so that the cases hold in every time zone. */
const local = (y: number, month: number, d: number, h = 0, min = 0) =>
  new Date(y, month - 1, d, h, min).getTime();

/**
 * The booth cases lean on this floor: 100 has an exhibitor, 102 exists, and 555 is not on it.
 */
const show = Show.parse(floorFile());

/**
 * The spread comes after the id, so a case may override it; otherwise every session here has the
 * id 's'.
 */
function session(fields: Record<string, unknown>) {
  return Session.fromJson({ id: 's', ...fields });
}

describe('times', () => {
  // `clock` compares calendar days, not elapsed hours: 14:05 on 7 March is under 20 hours before
  // this, yet it names its day.
  const now = local(2026, 3, 8, 9, 30);
  it.each([
    [local(2026, 3, 8, 14, 5), '14:05'],
    [local(2026, 3, 7, 14, 5), 'Sat 7 Mar, 14:05'],
    [local(2026, 3, 8, 0, 0), '00:00'],
    [local(2025, 12, 31, 23, 59), 'Wed 31 Dec, 23:59'],
  ])('%d reads %j on 8 March', (t, text) => {
    expect(clock(t, now)).toBe(text);
  });

  it('pads the day in keys but not in labels', () => {
    const ninth = local(2026, 3, 9, 7, 3);
    expect([dayKey(ninth), dayLabel(ninth), hm(ninth)]).toEqual(['2026-03-09', 'Mon 9 Mar', '07:03']);
  });
});

describe('news', () => {
  it('mixes announcements and updates newest first', () => {
    // Joined as given, the times run 30, 10, 20, so only the sort can put the update between the
    // two announcements.
    const entries = newsEntries(
      [Announcement.fromJson({ id: 'a', title: 'A', at: 30 }), Announcement.fromJson({ id: 'b', at: 10 })],
      [BoothUpdate.fromJson({ id: 'u', booth: '100', at: 20 })],
    );
    expect(entries.map((e) => [e.type, e.at])).toEqual([
      ['announcement', 30],
      ['update', 20],
      ['announcement', 10],
    ]);
  });

  // A new booth counts only for a move, and only when it is not empty; otherwise the link keeps
  // the update's own booth.
  it.each([
    [{ kind: 'moved', booth: '100', newBooth: '102' }, '102'],
    [{ kind: 'moved', booth: '100', newBooth: '' }, '100'],
    [{ kind: 'cancelled', booth: '100', newBooth: '102' }, '100'],
    [{ kind: 'note', booth: '101' }, '101'],
  ])('the update %j links to booth %s', (fields, target) => {
    expect(updateTarget(BoothUpdate.fromJson({ id: 'u', ...fields }))).toBe(target);
  });

  // A booth without an exhibitor and a number the show does not have fall back to the same title.
  it.each([
    ['100', 'Exhibitor 0'],
    ['101', 'Booth 101'],
    ['555', 'Booth 555'],
    ['999', 'Booth 999'],
  ])('booth %s is titled %j', (number, title) => {
    expect(boothTitle(show, number)).toBe(title);
  });

  it.each([
    ['102', 'Show booth 102 on the map'],
    ['555', 'Show on the map'],
  ])('a guest at %s links with %j', (booth, text) => {
    expect(guestLink(show, Guest.fromJson({ id: 'g', booth }))).toBe(text);
  });
});

describe('schedule', () => {
  const guests = new Map([
    ['g1', Guest.fromJson({ id: 'g1', name: 'Mira' })],
    ['g2', Guest.fromJson({ id: 'g2', name: 'Teo' })],
  ]);

  it("keeps to the show's clock when given its zone, whatever the phone's", () => {
    // 23:30 UTC on 24 October is already the 25th in Berlin (summer time, UTC+2).
    const late = Date.UTC(2026, 9, 24, 23, 30);
    const rows = scheduleRows(
      [session({ title: 'Late', starts: late, ends: late + 3_600_000 })],
      guests,
      late,
      'Europe/Berlin',
    );
    // Both the label and the key must use the zone, or a header could disagree with the day its
    // sessions are grouped under.
    expect(rows[0]).toEqual({ type: 'day', label: 'Sun 25 Oct', key: '2026-10-25' });
    expect(hm(late, 'Europe/Berlin')).toBe('01:30');
  });

  // The start alone decides the day: B runs past midnight but stays under 7 March, while C,
  // starting at 00:00, opens the 8th. Guest names follow the session's own order, and an id
  // missing from the map is dropped.
  it('heads each new day and names only the guests it holds', () => {
    const rows = scheduleRows(
      [
        session({
          title: 'A',
          starts: local(2026, 3, 7, 10),
          ends: local(2026, 3, 7, 11),
          guests: ['g2', 'gone', 'g1'],
        }),
        session({
          title: 'B',
          starts: local(2026, 3, 7, 23, 59),
          ends: local(2026, 3, 8, 1),
          guests: ['gone'],
        }),
        session({ title: 'C', starts: local(2026, 3, 8, 0), ends: local(2026, 3, 8, 1) }),
      ],
      guests,
      0,
    );
    expect(rows.map((r) => (r.type === 'day' ? r.label : [r.session.title, r.guestNames]))).toEqual([
      'Sat 7 Mar',
      ['A', ['Teo', 'Mira']],
      ['B', []],
      'Sun 8 Mar',
      ['C', []],
    ]);
  });

  // The start is inclusive and the end exclusive, so of two sessions back to back only the later
  // is on at the moment they meet.
  it.each([
    [local(2026, 3, 7, 9, 59), false, false],
    [local(2026, 3, 7, 10, 0), false, true],
    [local(2026, 3, 7, 10, 59), false, true],
    [local(2026, 3, 7, 11, 0), false, false],
    [local(2026, 3, 7, 10, 30), true, false],
  ])('a 10:00 to 11:00 session at %d, cancelled %s, is on now: %s', (now, cancelled, onNow) => {
    const s = session({ starts: local(2026, 3, 7, 10), ends: local(2026, 3, 7, 11), cancelled });
    // The first row is the day header, so the session is the second.
    const [, row] = scheduleRows([s], guests, now);
    expect(row.type === 'session' && row.onNow).toBe(onNow);
  });

  // The label takes `onNow` as given and does not check it against the session's times. Empty
  // parts such as a missing track leave no stray comma.
  it.each([
    [{ kind: 'panel', track: 'Art' }, false, 'Panel, Art'],
    [{ kind: 'photo' }, true, 'On now, Photo op'],
    [{ kind: 'signing', cancelled: true, track: 'Comics' }, false, 'Cancelled, Signing, Comics'],
    [{ kind: 'concert' }, false, 'Event'],
  ])('%j on now %s is labelled %j', (fields, onNow, label) => {
    expect(sessionLabel(session(fields), onNow)).toBe(label);
  });
});

describe('organizer notes of a booth', () => {
  // A note shows its text alone, or 'Update' when that is empty; other kinds put the headline
  // first. Cancelling turns a session's dot red but leaves a guest's as it was. No time is passed,
  // so sessions show only the hour.
  it('lists updates, guests and sessions with their texts and dots', () => {
    const lines = organizerNoteLines(
      [
        BoothUpdate.fromJson({ id: 'a', kind: 'note', text: '' }),
        BoothUpdate.fromJson({ id: 'b', kind: 'note', text: 'Demo at noon' }),
        BoothUpdate.fromJson({ id: 'c', kind: 'moved', newBooth: '212', text: 'Bigger stand' }),
        BoothUpdate.fromJson({ id: 'd', kind: 'cancelled' }),
      ],
      [Guest.fromJson({ id: 'g', name: 'Mira' }), Guest.fromJson({ id: 'h', name: 'Teo', cancelled: true })],
      [
        session({ title: 'Signing', starts: local(2026, 3, 7, 9, 5) }),
        session({ title: 'Photo', starts: local(2026, 3, 7, 16, 0), cancelled: true }),
      ],
    );
    expect(lines.map((l) => [l.text, l.colour, l.size])).toEqual([
      ['Update', 'var(--c-route)', 'medium'],
      ['Demo at noon', 'var(--c-route)', 'medium'],
      ['Moved to 212. Bigger stand', 'var(--c-danger)', 'medium'],
      ['Cancelled', 'var(--c-danger)', 'medium'],
      ['Mira', 'var(--c-attention)', 'small'],
      ['Teo, cancelled', 'var(--c-attention)', 'small'],
      ['09:05 Signing', 'var(--c-ok)', 'small'],
      ['16:00 Photo, cancelled', 'var(--c-danger)', 'small'],
    ]);
  });

  it('names the day of a session that is not today', () => {
    const signing = [session({ title: 'Signing', starts: local(2026, 3, 7, 9, 5) })];
    const text = (nowMs: number) => organizerNoteLines([], [], signing, nowMs)[0].text;
    expect(text(local(2026, 3, 7, 8, 0))).toBe('09:05 Signing');
    expect(text(local(2026, 3, 8, 8, 0))).toBe('Sat 7 Mar, 09:05 Signing');
  });
});
