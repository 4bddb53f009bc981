/*
 * Checks how feed payloads become announcements, booth updates, guests and sessions. Unknown kinds
 * and absent fields fall back to defaults, while a missing id or a value of the wrong type throws
 * an error that names the field. Texts are looked up in the visitor's language on each read, so
 * the expected wording depends on the language set in the shared speech object.
 */
import { describe, expect, it } from 'vitest';
import { speech } from '../i18n/messages';
import { Announcement, BoothUpdate, Guest, msOf, Session } from './models';

describe('booth updates', () => {
  // Kinds are compared exactly, so "Moved" with a capital becomes a note and its text is the
  // headline. A cancelled update keeps its fixed headline even when it has a text.
  it.each([
    [{ kind: 'moved', newBooth: '212' }, 'moved', 'Moved to 212'],
    [{ kind: 'cancelled', text: 'Flight delayed' }, 'cancelled', 'Cancelled'],
    [{ kind: 'note', text: 'Demo at noon' }, 'note', 'Demo at noon'],
    [{ kind: 'note', text: '' }, 'note', 'Update'],
    [{ kind: 'Moved', text: 'odd case' }, 'note', 'odd case'],
    [{}, 'note', 'Update'],
  ])('%j reads as %s with headline %j', (fields, kind, headline) => {
    // The id is there because fromJson refuses a payload without one, though BoothUpdate does not
    // keep it.
    const update = BoothUpdate.fromJson({ id: 'u', booth: '101', ...fields });
    expect(update.kind).toBe(kind);
    expect(update.headline).toBe(headline);
  });
});

describe('sessions', () => {
  it.each([
    // "Booth 114", as everywhere else in the app.
    [{ room: 'Hall B', place: '101' }, 'Hall B, Booth 101'],
    [{ place: '101' }, 'Booth 101'],
    [{ room: 'Hall B' }, 'Hall B'],
    [{ room: null, place: null }, ''],
  ])('%j is held at %j', (fields, where) => {
    expect(Session.fromJson({ id: 's', ...fields }).where).toBe(where);
  });

  it.each([
    ['panel', 'panel'],
    ['signing', 'signing'],
    ['photo', 'photo'],
    ['event', 'event'],
    ['workshop', 'event'],
    [null, 'event'],
  ])('kind %j reads as %s', (kind, expected) => {
    expect(Session.fromJson({ id: 's', kind }).kind).toBe(expected);
  });

  // Times lose their fraction, so 1000.9 is read as 1000.
  it('reads every field and defaults the absent ones', () => {
    const full = Session.fromJson({
      id: 's',
      title: 'Signing',
      kind: 'signing',
      starts: 1000.9,
      ends: 2000,
      guests: ['g1', 'g2'],
      cancelled: true,
    });
    expect(full).toMatchObject({ title: 'Signing', starts: 1000, ends: 2000, guests: ['g1', 'g2'] });
    expect(full.cancelled).toBe(true);
    expect(Session.fromJson({ id: 's' })).toMatchObject({ title: '', starts: 0, ends: 0, guests: [] });
  });
});

describe('guests', () => {
  it('splits prices into trimmed lines without the blank ones', () => {
    // Splitting at the line feeds gives five pieces; trimming also takes off the carriage return,
    // and the three blank pieces are dropped.
    const guest = Guest.fromJson({ id: 'g', name: 'Mira', prices: ' Autograph: 20 \n\n  \nPhoto: 30\r\n' });
    expect(guest.priceLines).toEqual(['Autograph: 20', 'Photo: 30']);
    expect(Guest.fromJson({ id: 'g' }).priceLines).toEqual([]);
  });
});

describe('reading payloads', () => {
  // Each read is a function, so that the error is thrown inside expect. The index in the guests
  // message counts from zero: the 3 is the second entry, hence [1].
  it.each([
    ['no id', () => Announcement.fromJson({ title: 'x' }), /"id" is missing/],
    ['a numeric title', () => Announcement.fromJson({ id: 'a', title: 5 }), /"title"/],
    ['a text time', () => Announcement.fromJson({ id: 'a', at: '2026-03-07' }), /"at"/],
    ['a text cancelled', () => Guest.fromJson({ id: 'g', cancelled: 'yes' }), /"cancelled"/],
    ['a guest that is a number', () => Session.fromJson({ id: 's', guests: ['g', 3] }), /"guests"\[1\]/],
    ['guests that are a text', () => Session.fromJson({ id: 's', guests: 'g' }), /"guests"/],
    ['a text newBooth', () => BoothUpdate.fromJson({ id: 'u', newBooth: 12 }), /"newBooth"/],
  ])('fails on %s', (_, read, message) => {
    expect(read).toThrow(message);
  });

  // The fraction is cut towards zero, so -1.5 gives -1 where rounding down would give -2.
  it.each([
    [undefined, 0],
    [null, 0],
    [1_772_891_100_000.7, 1_772_891_100_000],
    [-1.5, -1],
  ])('time %j is %d ms', (value, ms) => {
    expect(msOf(value)).toBe(ms);
  });

  it('keeps an announcement without a date at the epoch', () => {
    const a = Announcement.fromJson({ id: 'a', at: null });
    expect([a.title, a.body, a.at]).toEqual(['', '', 0]);
  });

  it("reads the visitor's language where the organizer gave it, else the plain text", async () => {
    const payload = {
      id: 'a',
      title: 'Doors open',
      titles: { de: 'Türen offen' },
      body: 'Come in.\nAll day.',
    };
    const a = Announcement.fromJson(payload);
    expect([a.title, a.body]).toEqual(['Doors open', 'Come in.\nAll day.']);
    // The same object is read again after each switch, which shows that the language is not fixed
    // when the payload is parsed.
    await speech.use('de', 'de-DE');
    try {
      // German where given; the plain body, line break and all, where not.
      expect([a.title, a.body]).toEqual(['Türen offen', 'Come in.\nAll day.']);
      await speech.use('fr', 'fr-FR');
      expect(a.title).toBe('Doors open');
    } finally {
      // The language outlives this test, so it goes back to English even when an expectation
      // fails; the headlines and booth names expected above are the English ones.
      await speech.use('en', 'en-US');
    }
    // A bad translation is refused while parsing, before any title is read and whatever the
    // current language.
    expect(() => Announcement.fromJson({ ...payload, titles: { de: 7 } })).toThrow(
      /"titles"."de" is not a text/,
    );
  });
});
