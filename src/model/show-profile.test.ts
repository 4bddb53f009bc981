/*
 * Parses whole floor files through Show.parse and checks what the show then offers: halls,
 * connections, profiles, search and the organizer's information. An older file is read from a
 * fixture, while v2 builds a complete version 2 file that each case changes by replacing top-level
 * keys. Refusals are checked by the error message, including the path to the faulty entry where
 * the pattern gives one. openingState and the link helpers are called directly, without a show.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boothJson, type Json } from '../test-support/floor-file';
import { Booth } from './booth';
import { mailLink, phoneLink, webLink } from './exhibitor';
import { searchFloor } from './floor-search';
import { Show } from './show';
import { openingState } from './show-info';

const booth = boothJson;

/**
 * The spread of `over` is shallow: a given key replaces the whole default value, so passing
 * `booths` drops A1, B7 and A2 together. Each call builds a fresh object, so no case can disturb
 * another.
 */
function v2(over: Json = {}): Json {
  return {
    formatVersion: 2,
    slug: 'craft',
    name: 'Craft Fair',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 500, h: 200 },
    types: { standard: { name: 'Standard' } },
    halls: [
      { id: 'h1', name: 'Hall 1', extentFt: { x: 0, y: 0, w: 200, h: 200 } },
      { id: 'h2', name: 'Hall 2', extentFt: { x: 300, y: 0, w: 200, h: 200 }, building: 'east' },
    ],
    connections: [
      {
        id: 'c1',
        kind: 'door',
        name: 'Hall 2 door',
        ends: [
          { hall: 'h1', atFt: { x: 200, y: 100 } },
          { hall: 'h2', atFt: { x: 300, y: 100 } },
        ],
      },
    ],
    categories: [
      { id: 'ceramics', name: 'Ceramics', names: { de: 'Keramik' } },
      { id: 'lighting', name: 'Lighting' },
    ],
    exhibitors: [
      {
        id: 'e1',
        name: 'Kiln & Co',
        description: 'Stoneware fired in a wood kiln.',
        descriptions: { de: 'Steinzeug aus dem Holzofen.' },
        logo: 'kiln.png',
        website: 'https://kiln.example',
        categories: ['ceramics'],
        products: ['Teapots'],
        booths: ['A1', 'B7'],
      },
      { id: 'e2', name: 'Lumen', categories: ['lighting'], booths: ['B7'] },
    ],
    info: {
      days: [
        { date: '2026-10-03', opens: '10:00', closes: '16:00' },
        { date: '2026-10-02', opens: '09:00', closes: '18:00' },
      ],
      address: '1 Quay Street',
      wifi: { name: 'Fair', password: 'clay2026' },
      organizer: { name: 'Fair office', phone: '+44 20 7946 0000' },
    },
    booths: [
      booth('A1', { hall: 'h1', exhibitorNames: ['Kiln & Co'] }),
      booth('B7', {
        hall: 'h2',
        rect: { x: 320, y: 10, w: 10, h: 10 },
        exhibitorNames: ['Kiln & Co', 'Lumen'],
      }),
      booth('A2'),
    ],
    ...over,
  };
}

/**
 * Going through JSON text also removes keys set to undefined, which is how a case leaves out a
 * section that v2 would otherwise supply.
 */
const parse = (file: Json) => Show.parse(JSON.stringify(file));

describe('a floor file written before halls and profiles', () => {
  // Resolved against this module's own URL, so the fixture is found whatever directory the tests
  // are started from.
  const text = readFileSync(new URL('./fixtures/floor-v1.json', import.meta.url), 'utf8');
  const show = Show.parse(text);

  it('is a show of one hall as large as its floor, its names the profiles', () => {
    expect(show.formatVersion).toBe(1);
    expect(show.halls).toHaveLength(1);
    // With no halls in use, the one hall takes the show's own name and extent.
    expect(show.halls[0]).toMatchObject({ name: show.name, extentFt: show.extentFt });
    for (const b of show.realBooths) {
      expect(show.hallOf(b)).toBe(show.halls[0]);
      expect(show.exhibitorsAt(b.number).map((e) => e.name)).toEqual(b.exhibitorNames);
    }
    expect(show.info.days).toEqual([]);
    expect(show.connections).toEqual([]);
  });

  it('finds what it found before', () => {
    for (const q of ['10', 'rookwood', 'AUDIO', '& co']) {
      // The expected list is built from b.matches alone, so the case fails if profile matching
      // adds a booth to the results of an older file.
      expect(searchFloor(show, q)).toEqual(show.booths.filter((b) => !b.offFloor && b.matches(q)));
    }
  });

  it('ignores keys of later versions when it does not say it has them', () => {
    // The fixture's own version is kept while later keys get values of the wrong kind: a text for
    // halls, a number for exhibitors, and a booth in a hall that does not exist. Parsing must
    // succeed, which shows that these keys are not checked either.
    const file = JSON.parse(text) as Json;
    const old = Show.parse(
      JSON.stringify({ ...file, halls: 'later', exhibitors: 7, booths: [booth('1', { hall: 'nowhere' })] }),
    );
    expect(old.halls).toHaveLength(1);
    expect(old.hallOf(old.booths[0])).toBe(old.halls[0]);
  });
});

describe('a floor file of version 2', () => {
  it('reads halls, connections, categories, profiles and the show information', () => {
    const show = parse(v2());
    expect(show.formatVersion).toBe(2);
    expect(show.halls.map((h) => [h.id, h.name, h.building])).toEqual([
      ['h1', 'Hall 1', ''],
      ['h2', 'Hall 2', 'east'],
    ]);
    // A2 is built here without naming a hall and is still expected in h1.
    const [a1, b7, a2] = show.booths;
    expect([a1, b7, a2].map((b) => show.hallOf(b).id)).toEqual(['h1', 'h2', 'h1']);
    expect(show.connections[0].endIn('h2')?.atFt).toEqual({ x: 300, y: 100 });
    expect(show.exhibitorsAt('B7').map((e) => e.name)).toEqual(['Kiln & Co', 'Lumen']);
    // A booth that no profile lists gives an empty list, not undefined.
    expect(show.exhibitorsAt('A2')).toEqual([]);
    const kiln = show.exhibitorsAt('A1')[0];
    expect(kiln).toMatchObject({ logo: 'kiln.png', categoryIds: ['ceramics'], products: ['Teapots'] });
    // A regional language falls back to its base, de-AT to de; a language with no text of its own,
    // such as fr, gets the plain description.
    expect(kiln.descriptionIn('de-AT')).toBe('Steinzeug aus dem Holzofen.');
    expect(kiln.descriptionIn('fr')).toBe('Stoneware fired in a wood kiln.');
    expect(show.categories.get('ceramics')?.nameIn('de')).toBe('Keramik');
    // v2 lists 3 October before 2 October, so this holds only if the days are sorted on reading.
    expect(show.info.days.map((d) => d.date)).toEqual(['2026-10-02', '2026-10-03']);
    expect(show.info).toMatchObject({ wifiName: 'Fair', wifiPassword: 'clay2026', address: '1 Quay Street' });
    // Fields the file leaves out arrive as empty texts, so a reader of the contact need not test
    // for undefined.
    expect(show.info.organizer).toEqual({
      name: 'Fair office',
      email: '',
      phone: '+44 20 7946 0000',
      website: '',
    });
  });

  it('without halls is one hall; without profiles takes the booths names', () => {
    // The connections must go along with the halls, because their ends name h1 and h2. The booths
    // are replaced too, since B7 names h2.
    const show = parse(
      v2({
        halls: undefined,
        connections: undefined,
        exhibitors: undefined,
        booths: [booth('1', { exhibitorNames: ['Solo'] })],
      }),
    );
    expect(show.halls.map((h) => h.name)).toEqual(['Craft Fair']);
    expect(show.exhibitorsAt('1').map((e) => e.name)).toEqual(['Solo']);
  });

  it('is found by category, product and description words, in any language given', () => {
    const show = parse(v2());
    const numbers = (q: string) => searchFloor(show, q).map((b) => b.number);
    // B7 is found as well because the Kiln & Co profile lists both booths; "lighting" belongs to
    // Lumen alone and so gives B7 only.
    expect(numbers('ceramics')).toEqual(['A1', 'B7']);
    expect(numbers('keramik')).toEqual(['A1', 'B7']);
    // Part of a word is enough: "teapot" is found inside the product "Teapots".
    expect(numbers('teapot')).toEqual(['A1', 'B7']);
    expect(numbers('WOOD KILN')).toEqual(['A1', 'B7']);
    expect(numbers('lighting')).toEqual(['B7']);
    expect(show.search('holzofen').map((b) => b.number)).toEqual(['A1', 'B7']);
  });

  // Each row gives a name, the keys to replace in v2 and a pattern for the message. The nested
  // `within` calls put the path in front, as in "info": "days"[0]: "date", so the patterns also
  // check that the error points at the right entry.
  it.each<[string, Json, RegExp]>([
    ['a booth in no hall', { booths: [booth('1', { hall: 'h9' })] }, /"booths"\[0\]: "hall" names no hall/],
    [
      'one hall twice',
      {
        halls: [v2().halls, v2().halls]
          .flat()
          .slice(0, 1)
          .concat((v2().halls as Json[]).slice(0, 1)),
      },
      /hall "h1" is given twice/,
    ],
    [
      'a connection with one end',
      { connections: [{ id: 'c', ends: [{ hall: 'h1', atFt: { x: 1, y: 1 } }] }] },
      /"connections"\[0\]: "ends" has fewer than two/,
    ],
    [
      'a connection to no hall',
      {
        connections: [
          {
            id: 'c',
            ends: [
              { hall: 'h1', atFt: { x: 1, y: 1 } },
              { hall: 'x', atFt: { x: 1, y: 1 } },
            ],
          },
        ],
      },
      /names no hall/,
    ],
    [
      'a profile in no category',
      { exhibitors: [{ id: 'e', name: 'E', categories: ['glass'] }] },
      /no category.*"glass"/,
    ],
    [
      'two profiles of one id',
      {
        exhibitors: [
          { id: 'e', name: 'E' },
          { id: 'e', name: 'F' },
        ],
      },
      /exhibitor "e" is given twice/,
    ],
    [
      'a numeric product',
      { exhibitors: [{ id: 'e', name: 'E', products: [3] }] },
      /"products"\[0\] is not a text/,
    ],
    [
      'a day that is no date',
      { info: { days: [{ date: '2/10/2026', opens: '09:00', closes: '18:00' }] } },
      /"info": "days"\[0\]: "date" is not a date/,
    ],
    [
      'a day that closes before it opens',
      { info: { days: [{ date: '2026-10-02', opens: '18:00', closes: '09:00' }] } },
      /"closes" \(09:00\) is not after/,
    ],
    [
      'an hour past 23',
      { info: { days: [{ date: '2026-10-02', opens: '09:00', closes: '24:00' }] } },
      /"closes" is not a time/,
    ],
  ])('refuses %s', (_, over, message) => {
    // Parsing happens inside the arrow function so that expect can catch the error.
    expect(() => parse(v2(over))).toThrow(message);
  });
});

describe('openingState', () => {
  // The gap between 3 and 6 October gives the "later" case a day that is neither today nor
  // tomorrow.
  const days = [
    { date: '2026-10-02', opens: '09:00', closes: '18:00' },
    { date: '2026-10-03', opens: '10:00', closes: '16:00' },
    { date: '2026-10-06', opens: '10:00', closes: '16:00' },
  ];
  // Berlin is two hours ahead of UTC in October.
  const at = (iso: string) => Date.parse(iso);
  // The rows sit on the boundaries. 06:59Z is 08:59 in Berlin, one minute early, and 07:00Z is
  // 09:00, already open. On the last day 14:00Z is 16:00, the closing time itself, and the show
  // has ended.
  it.each<[string, string, unknown]>([
    [
      'the day before',
      '2026-10-01T12:00:00Z',
      { kind: 'opens', when: 'tomorrow', date: '2026-10-02', at: '09:00' },
    ],
    [
      'in the morning',
      '2026-10-02T06:59:00Z',
      { kind: 'opens', when: 'today', date: '2026-10-02', at: '09:00' },
    ],
    ['at opening', '2026-10-02T07:00:00Z', { kind: 'open', until: '18:00' }],
    [
      'in the evening',
      '2026-10-02T16:30:00Z',
      { kind: 'opens', when: 'tomorrow', date: '2026-10-03', at: '10:00' },
    ],
    [
      'between days apart',
      '2026-10-04T09:00:00Z',
      { kind: 'opens', when: 'later', date: '2026-10-06', at: '10:00' },
    ],
    ['after the last day', '2026-10-06T14:00:00Z', { kind: 'ended' }],
  ])('%s', (_, iso, state) => {
    expect(openingState(days, at(iso), 'Europe/Berlin')).toEqual(state);
  });
  it('knows nothing without days', () => {
    // The zone and the time play no part here, as an empty list is answered before either is used.
    expect(openingState([], 0, 'UTC')).toEqual({ kind: 'none' });
  });
});

describe('the links of a profile', () => {
  // The columns are the text, then its web, mail and phone link. No row gives more than one link.
  // A phone number keeps its leading plus and loses spaces, brackets and hyphens, so +44 (20)
  // 7946-0000 becomes tel:+442079460000.
  it.each<[string, string | null, string | null, string | null]>([
    ['https://kiln.example/shop', 'https://kiln.example/shop', null, null],
    ['javascript:alert(1)', null, null, null],
    ['ftp://kiln.example', null, null, null],
    ['shop@kiln.example', null, 'mailto:shop@kiln.example', null],
    ['+44 (20) 7946-0000', null, null, 'tel:+442079460000'],
    ['12', null, null, null],
    ['', null, null, null],
  ])('%s', (text, web, mail, tel) => {
    expect([webLink(text), mailLink(text), phoneLink(text)]).toEqual([web, mail, tel]);
  });
});

it('a booth of a file before version 2 has no hall', () => {
  // Booth.fromJson is called without any word of the file's version, and the "hall" key is then
  // left unread although it is present.
  const b = Booth.fromJson(booth('1', { hall: 'h1' }) as Json);
  expect(b.hallId).toBeUndefined();
});
