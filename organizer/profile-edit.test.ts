/*
 * Checks the edits the console makes to a show file, and the helpers that read its days and place
 * connections. The edits take and return the file's text, so the tests parse the result with
 * `Show` and compare what it reads, which also proves that the edited file is still valid.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Show } from '../src/model/show';
import {
  freshConnectionId,
  hallAt,
  readDays,
  withExhibitor,
  withHallsAndConnections,
  withInfo,
} from './profile-edit';

/**
 * The path is relative to the working directory, so the tests must run from the project's root.
 */
const v1 = readFileSync('src/model/fixtures/floor-v1.json', 'utf8');

describe("the console's edits of profiles and show information", () => {
  // The result has two shapes: the days read, or the line that could not be read, counted from 1.
  // Blank lines are skipped, 9:30 becomes 09:30, and a comma or a dash may separate the parts. In
  // the last case the bad first line is the one reported.
  it.each<[string, unknown]>([
    [
      '2026-10-02 09:00 18:00\n\n2026-10-03 9:30 16:00',
      {
        days: [
          { date: '2026-10-02', opens: '09:00', closes: '18:00' },
          { date: '2026-10-03', opens: '09:30', closes: '16:00' },
        ],
      },
    ],
    ['2026-10-02, 09:00 – 18:00', { days: [{ date: '2026-10-02', opens: '09:00', closes: '18:00' }] }],
    ['2026-10-02 09:00\n', { line: 1, text: '2026-10-02 09:00' }],
    ['ok\nFriday 9 to 6', { line: 1, text: 'ok' }],
  ])('reads the days %j', (text, read) => {
    expect(readDays(text)).toEqual(read);
  });

  it('turn a file of names into one with the show information and a profile, keeping everything else', () => {
    const fields = {
      days: '',
      address: ' 400 Harbour Road ',
      wifiName: 'Expo',
      wifiPassword: ' pass with spaces ',
      ticketsUrl: 'https://tickets.example',
      emergency: '',
      organizerName: 'Office',
      organizerEmail: 'office@expo.example',
      organizerPhone: '',
      organizerWebsite: '',
    };
    // The days come from the third argument; `fields.days` is empty, yet one day is expected
    // below. The result goes on to `withExhibitor`, so the second edit must also keep what the
    // first one wrote.
    const withHours = withInfo(v1, fields, [{ date: '2026-10-02', opens: '09:00', closes: '18:00' }]);
    const name = Show.parse(v1).realBooths.find((b) => b.isSold)!.exhibitorNames[0];
    const text = withExhibitor(withHours, name, {
      description: 'Speakers.',
      descriptions: { de: ' Lautsprecher. ', fr: ' ' },
      website: 'https://example.com',
      email: '',
      phone: '+1 555 0100',
      categories: 'Audio, audio-visual , ',
      products: 'Monitors, Headphones',
      logo: 'rook.png',
    });
    // The file before either edit, to compare booths and exhibitors with.
    const before = Show.parse(v1);
    const show = Show.parse(text);
    expect(show.formatVersion).toBe(2);
    expect(show.booths).toEqual(before.booths);
    // The address loses its outer spaces but the password keeps them, since spaces can be part of
    // a password.
    expect(show.info).toMatchObject({ address: '400 Harbour Road', wifiPassword: ' pass with spaces ' });
    expect(show.info.days).toHaveLength(1);
    const profile = show.exhibitors.find((e) => e.name === name)!;
    expect(profile).toMatchObject({
      description: 'Speakers.',
      logo: 'rook.png',
      products: ['Monitors', 'Headphones'],
    });
    // The profile holds category ids, so the names are looked up in the show. 'Audio, audio-visual
    // , ' gives two: the spaces are trimmed and the empty piece after the last comma is dropped.
    expect(profile.categoryIds.map((id) => show.categories.get(id)?.name)).toEqual(['Audio', 'audio-visual']);
    // The French text is only a space, so no entry is made for it.
    expect([...profile.descriptions]).toEqual([['de', 'Lautsprecher.']]);
    // An equal count shows that the profile went to the exhibitor already there and added none.
    expect(show.exhibitors).toHaveLength(before.exhibitors.length);
    // A second edit names the category it made, rather than making another.
    const again = Show.parse(
      withExhibitor(text, name, {
        ...profile,
        categories: 'AUDIO',
        products: '',
        website: '',
        email: '',
        phone: '',
        description: '',
        descriptions: {},
        logo: '',
      } as never),
    );
    // 'AUDIO' finds 'Audio' whatever its case. The count stays at 2 because 'audio-visual' remains
    // in the file though this profile no longer names it.
    expect(again.categories.size).toBe(2);
    // A language emptied is gone from the file, not kept from before.
    expect(again.exhibitors.find((e) => e.name === name)!.descriptions.size).toBe(0);
  });
});

describe("the console's halls and connections", () => {
  it('renames halls and replaces the connections, and the file still reads', () => {
    const two = JSON.parse(readFileSync('public/assets/shows/brivetfall2026/show.json', 'utf8'));
    const [main, second] = two.halls as { id: string; extentFt: { x: number; w: number } }[];
    // Only the second hall is in the map of names, so the first must keep its own. Each end is set
    // 10 in from its hall's own left edge, because the halls share one plan and a fixed x could
    // fall outside.
    const text = withHallsAndConnections(JSON.stringify(two), { [second.id]: ' East Hall ' }, [
      {
        id: 'lift',
        kind: 'lift',
        name: 'Lift',
        ends: [
          { hall: main.id, x: main.extentFt.x + 10, y: 10 },
          { hall: second.id, x: second.extentFt.x + 10, y: 10 },
        ],
      },
    ]);
    const show = Show.parse(text);
    expect(show.halls.map((h) => h.name)).toEqual(['Main Hall', 'East Hall']);
    // `endIn` picks the end by hall, so the test does not rely on the order of the ends.
    expect(show.connections.map((c) => [c.id, c.kind, c.endIn(second.id)?.atFt])).toEqual([
      ['lift', 'lift', { x: second.extentFt.x + 10, y: 10 }],
    ]);
  });
});

describe('placing a connection on the plan', () => {
  // Two levels drawn one over the other, and a hall beside them.
  const rect = (left: number, right: number) => ({
    // `hallAt` is given just this one method of an extent; the edges count as inside.
    contains: (p: { x: number; y: number }) => p.x >= left && p.x <= right && p.y >= 0 && p.y <= 100,
  });
  // The order matters: ground and upper cover the same area, and the first case expects the
  // earlier one.
  const halls = [
    { id: 'ground', extentFt: rect(0, 100) },
    { id: 'upper', extentFt: rect(0, 100) },
    { id: 'annex', extentFt: rect(200, 300) },
  ];
  // The third value is the hall of the connection's first end. Another hall at the point is
  // preferred to it, so (50, 50) after 'ground' gives 'upper'; at (250, 50) only 'annex' is there,
  // so it is taken again.
  it.each<[string, { x: number; y: number }, string | undefined, string | null]>([
    ['a first end takes the first hall at the point', { x: 50, y: 50 }, undefined, 'ground'],
    ['a second end over the first one takes the other level', { x: 50, y: 50 }, 'ground', 'upper'],
    ['a second end in a hall of its own takes it', { x: 250, y: 50 }, 'ground', 'annex'],
    ['the same hall when it is the only one there', { x: 250, y: 50 }, 'annex', 'annex'],
    ['nothing between the halls', { x: 150, y: 50 }, undefined, null],
  ])('%s', (_, point, rather, hall) => {
    // `toBe` tells undefined from null, so a missing hall is turned into null first.
    expect(hallAt(halls, point, rather)?.id ?? null).toBe(hall);
  });

  it('names a new connection with an id no other has', () => {
    // The number follows the highest in use; the gap at c2 is not filled.
    expect(freshConnectionId([{ id: 'c1' }, { id: 'c3' }])).toBe('c4');
    // Counting the connections would give c3 here, which is already taken.
    expect(freshConnectionId([{ id: 'c2' }, { id: 'c3' }])).toBe('c4');
    expect(freshConnectionId([])).toBe('c1');
  });
});
