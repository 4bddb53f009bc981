/*
 * Checks how a floor file becomes a Show and what the Show derives from its booths. Two builders
 * give a valid booth and a valid floor, and a test overrides just the keys it is about; the result
 * goes through real JSON text into Show.parse. The first groups settle what is accepted, defaulted
 * or refused. The last group parses one floor, shares it between its tests and asks it for lists,
 * lookups, colours and search results; sharing works because those tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../core/json';
import { Show } from './show';

type Json = Record<string, unknown>;

/**
 * A valid booth entry. The overrides are spread last, so they replace or add single keys; an
 * override of undefined makes the key vanish when the file is stringified, which is how the
 * missing-key cases are built.
 */
function booth(over: Json = {}): Json {
  return {
    id: 'b1',
    number: '101',
    typeId: 'standard',
    occupied: true,
    exhibitorNames: ['Kestrel Robotics'],
    rect: { x: 10, y: 20, w: 10, h: 20 },
    rotationDeg: 0,
    isFacility: false,
    ...over,
  };
}

/**
 * The override is shallow: passing scale, extentFt or types replaces the whole nested object,
 * which the cases with an incomplete one rely on.
 */
function floor(over: Json = {}): Json {
  return {
    slug: 'demo',
    name: 'Demo Expo',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 600, h: 400 },
    types: { standard: { name: 'Standard', sizeText: '10 x 20 ft', colour: '#8fb8de' } },
    booths: [booth()],
    ...over,
  };
}

const parse = (file: Json) => Show.parse(JSON.stringify(file));
/**
 * Loads a floor whose only type is t. Its booth still names the type standard, which is allowed
 * because type ids are not checked against the types.
 */
const withType = (type: Json) => parse(floor({ types: { t: type } })).types.get('t')!;

describe('Show.parse', () => {
  it('reads a whole floor file into the model', () => {
    const show = parse(
      floor({
        booths: [
          booth(),
          booth({ id: 'wc', number: '', isFacility: true, offFloor: null, exhibitorNames: [] }),
        ],
      }),
    );
    expect(show.slug).toBe('demo');
    expect(show.name).toBe('Demo Expo');
    expect(show.extentFt).toMatchObject({ left: 0, top: 0, right: 600, bottom: 400 });
    // The six hex digits get ff in front as a full alpha, which makes one ARGB number.
    expect(show.types.get('standard')).toEqual({
      name: 'Standard',
      sizeText: '10 x 20 ft',
      colour: 0xff8fb8de,
    });
    const [b, wc] = show.booths;
    expect(b).toMatchObject({ id: 'b1', number: '101', typeId: 'standard', occupied: true, offFloor: false });
    // The edges are corner plus size, 10 + 10 = 20 and 20 + 20 = 40, and the centre lies halfway:
    // (10 + 20) / 2 = 15 and (20 + 40) / 2 = 30.
    expect(b.rect).toMatchObject({ left: 10, top: 20, right: 20, bottom: 40 });
    expect(b.centreFt).toEqual({ x: 15, y: 30 });
    expect(wc.isFacility).toBe(true);
    // The file has null here, which reads as false; a number in the same place refuses the file.
    expect(wc.offFloor).toBe(false);
  });

  it('accepts real numbers, unknown keys and a type id that names no type', () => {
    const show = parse(
      floor({
        extra: [1, 2],
        scale: { pxPerFoot: 3.5 },
        extentFt: { x: -0.5, y: 0, w: 600.25, h: 400 },
        booths: [booth({ typeId: 'nope', rotationDeg: 90.5, note: 'x' })],
      }),
    );
    // The right edge is -0.5 + 600.25 = 599.75, which binary fractions hold exactly, so toBe needs
    // no tolerance.
    expect(show.extentFt.right).toBe(599.75);
    // No type is called nope, so colourOf falls back to the default colour.
    expect(show.colourOf(show.booths[0])).toBe(0xffcccccc);
  });

  // Each bad file is refused whole, and the message names the key at fault.
  it.each<[string, string | Json, RegExp]>([
    ['not JSON', '{"slug": ', /not JSON/],
    ['a list at the top', '[]', /not an object/],
    ['no slug', floor({ slug: undefined }), /"slug" is missing/],
    ['a numeric name', floor({ name: 7 }), /"name" is not a text/],
    ['no scale', floor({ scale: undefined }), /"scale" is missing/],
    ['no pxPerFoot', floor({ scale: {} }), /"scale": "pxPerFoot" is missing/],
    ['a text pxPerFoot', floor({ scale: { pxPerFoot: '4' } }), /"pxPerFoot" is not a number/],
    ['an extent without h', floor({ extentFt: { x: 0, y: 0, w: 1 } }), /"extentFt": "h" is missing/],
    ['types as a list', floor({ types: [] }), /"types" is not an object/],
    ['a type without a name', floor({ types: { t: { colour: '#fff' } } }), /"types"\."t": "name" is missing/],
    ['a numeric sizeText', floor({ types: { t: { name: 'T', sizeText: 10 } } }), /"sizeText" is not a text/],
    ['a numeric colour', floor({ types: { t: { name: 'T', colour: 0xfff } } }), /"types"\."t": "colour"/],
    [
      'a six-letter colour that is not hex',
      floor({ types: { t: { name: 'T', colour: '#ggcc00' } } }),
      /"colour"/,
    ],
    ['no booths', floor({ booths: undefined }), /"booths" is missing/],
    ['a booth that is a text', floor({ booths: [booth(), 'b2'] }), /"booths"\[1\] is not an object/],
    ['a booth without rotationDeg', floor({ booths: [booth({ rotationDeg: undefined })] }), /"rotationDeg"/],
    ['a booth without id', floor({ booths: [booth({ id: undefined })] }), /"booths"\[0\]: "id" is missing/],
    ['a numeric booth number', floor({ booths: [booth({ number: 101 })] }), /"number" is not a text/],
    ['occupied as a text', floor({ booths: [booth({ occupied: 'yes' })] }), /"occupied"/],
    ['no exhibitorNames', floor({ booths: [booth({ exhibitorNames: undefined })] }), /"exhibitorNames"/],
    [
      'a name that is no text',
      floor({ booths: [booth({ exhibitorNames: ['A', 3] })] }),
      /"exhibitorNames"\[1\]/,
    ],
    [
      'a rect without w',
      floor({ booths: [booth({ rect: { x: 0, y: 0, h: 1 } })] }),
      /"rect": "w" is missing/,
    ],
    ['no isFacility', floor({ booths: [booth({ isFacility: undefined })] }), /"isFacility" is missing/],
    ['offFloor as a number', floor({ booths: [booth({ offFloor: 0 })] }), /"offFloor"/],
  ])('refuses %s', (_, file, message) => {
    // A string goes in as it stands, so that broken JSON and a list at the top can be tried. An
    // object is stringified, which leaves out the keys set to undefined.
    const text = typeof file === 'string' ? file : JSON.stringify(file);
    // The text is parsed twice, as one toThrow checks the error's class and the other its message.
    expect(() => Show.parse(text)).toThrow(JsonFormatError);
    expect(() => Show.parse(text)).toThrow(message);
  });
});

// A number here gives an empty text, whereas a number for the show's name refuses the file.
it.each<[unknown, string]>([
  ['Europe/Berlin', 'Europe/Berlin'],
  [undefined, ''],
  [null, ''],
  [42, ''],
])('a floor file with the time zone %j loads with %j', (timeZone, read) => {
  // For undefined the key is left out of the file altogether, while null is written into it; both
  // read as empty.
  expect(parse(floor(timeZone === undefined ? {} : { timeZone })).timeZone).toBe(read);
});

// Three digits are doubled one by one, so #abc becomes aabbcc. A text of two or eight digits, an
// empty one, null or no colour gives the default. The leniency has limits: six characters that are
// not hex, or a value that is not a text, refuse the file in the table above.
describe('type colours and sizes', () => {
  it.each<[string, unknown, number]>([
    ['six digits', '#2F7bFF', 0xff2f7bff],
    ['three digits with a hash', '#abc', 0xffaabbcc],
    ['three digits without a hash', 'abc', 0xffaabbcc],
    ['two hashes before six digits', '##aabbcc', 0xffaabbcc],
    ['two digits', '#ab', 0xffcccccc],
    ['eight digits with alpha', '#80aabbcc', 0xffcccccc],
    ['an empty text', '', 0xffcccccc],
    ['null', null, 0xffcccccc],
    ['no colour at all', undefined, 0xffcccccc],
  ])('%s', (_, colour, argb) => {
    expect(withType({ name: 'T', colour }).colour).toBe(argb);
  });

  it('gives an empty size text when none or null is given', () => {
    expect(withType({ name: 'T' }).sizeText).toBe('');
    expect(withType({ name: 'T', sizeText: null }).sizeText).toBe('');
  });
});

describe('derived lists and search', () => {
  // The booths are chosen around the query 10: a and f share that number, b and c hold it inside a
  // longer one, d has it only in a name and e not at all. The facility wc and the off-floor v
  // would match too, so they show what the filters remove.
  const show = parse(
    floor({
      types: { standard: { name: 'Standard', colour: '#123456' } },
      booths: [
        booth({ id: 'a', number: '10', exhibitorNames: ['Bluefin Analytics', 'Orbit Labs'] }),
        booth({ id: 'b', number: '110', occupied: false, exhibitorNames: [] }),
        booth({ id: 'c', number: 'A10', exhibitorNames: ['Quartz'] }),
        booth({ id: 'd', number: '204', exhibitorNames: ['Studio 10 Design'] }),
        booth({ id: 'e', number: '305', exhibitorNames: ['Harbor Tools'] }),
        booth({ id: 'f', number: '10', typeId: 'missing', exhibitorNames: ['Later Ten'] }),
        booth({ id: 'wc', number: 'WC10', isFacility: true, exhibitorNames: ['Toilets'] }),
        booth({ id: 'v', number: '910', offFloor: true, exhibitorNames: ['Online 10'] }),
      ],
    }),
  );
  // Joins the ids in the order given, so comparing the whole text checks order as well as
  // membership.
  const ids = (booths: readonly { id: string }[]) => booths.map((b) => b.id).join(' ');

  it('keeps facilities on the floor but out of the real booths', () => {
    expect(ids(show.onFloor)).toBe('a b c d e f wc');
    expect(ids(show.realBooths)).toBe('a b c d e f');
    expect(show.byNumber.has('WC10')).toBe(false);
    expect(show.byNumber.has('910')).toBe(false);
  });

  it('gives the later of two booths with the same number', () => {
    expect(show.byNumber.get('10')?.id).toBe('f');
    // The search runs over the list and not over the map, so it still finds a, which f has
    // displaced in byNumber.
    expect(ids(show.search('10'))).toContain('a');
    expect(ids(show.search('10'))).toContain('f');
  });

  // Spaces around the query and its case make no difference, and hits come in file order. The
  // words toilets and online find nothing because the search starts from the real booths. A blank
  // query gives an empty list, not every booth.
  it.each([
    ['  10 ', 'a b c d f'],
    ['BLUEFIN', 'a'],
    ['orbit', 'a'],
    ['toilets', ''],
    ['online', ''],
    ['   ', ''],
    ['', ''],
    ['zzz', ''],
  ])('search %j finds %j', (query, found) => {
    expect(ids(show.search(query))).toBe(found);
  });

  it('derives exhibitor, sold state and colour', () => {
    const [a, b] = show.booths;
    expect(a.exhibitor).toBe('Bluefin Analytics / Orbit Labs');
    expect(b.exhibitor).toBe('');
    // The two unsold ones are b, which is not occupied, and wc, which is occupied and has a name
    // but is a facility. Being off the floor does not matter: v counts as sold.
    expect(show.booths.map((x) => x.isSold)).toEqual([true, false, true, true, true, true, false, true]);
    expect(show.colourOf(a)).toBe(0xff123456);
    expect(show.colourOf(show.booths[5])).toBe(0xffcccccc);
  });

  it('counts an occupied booth without names as unsold', () => {
    expect(parse(floor({ booths: [booth({ exhibitorNames: [] })] })).booths[0].isSold).toBe(false);
  });
});
