/*
 * These cases pin down what the booth sheet says about a booth, without rendering anything. They
 * build small booths against one show with two booth types, pass them to the plain functions of
 * booth-text and compare the returned text, null or number. Each table row is a separate case.
 */
import { describe, expect, test } from 'vitest';
import { Booth } from '../../model/booth';
import { BoothType } from '../../model/booth-type';
import { RectFt } from '../../model/geometry';
import { Show } from '../../model/show';
import { exhibitorLine, noteRowText, ratingAfterTap, typeLine } from './booth-text';

/**
 * The defaults describe an occupied booth that is no facility, so a case names only what it
 * changes. Number and rectangle stay fixed because none of the checked texts depend on them.
 */
const booth = (typeId: string, names: string[], occupied = true, isFacility = false) =>
  new Booth({
    id: 'b',
    number: '101',
    typeId,
    occupied,
    exhibitorNames: names,
    rect: RectFt.fromXywh(0, 0, 10, 10),
    isFacility,
    offFloor: false,
  });

const show = new Show(
  's',
  'S',
  new Map([
    ['inline', new BoothType('Inline', '10 x 10 ft', 0xff336699)],
    ['island', new BoothType('Island', '', 0xff996633)],
  ]),
  [],
  RectFt.fromXywh(0, 0, 100, 100),
);

describe('exhibitorLine', () => {
  test.each([
    ['one exhibitor', booth('inline', ['Acme']), 'Acme'],
    ['two exhibitors', booth('inline', ['Acme', 'Birch & Co']), 'Acme / Birch & Co'],
    ['occupied without names', booth('inline', []), 'Open, not sold'],
    ['names but not occupied', booth('inline', ['Acme'], false), 'Open, not sold'],
    ['a facility', booth('inline', ['Toilets'], true, true), 'Open, not sold'],
  ])('%s', (_what, b, text) => {
    expect(exhibitorLine(b)).toBe(text);
  });
});

describe('typeLine', () => {
  // The type 'corner' is missing from the show's map, which gives null, while 'island' has an
  // empty size and must not end in a comma.
  test.each([
    ['name and size', 'inline', 'Inline, 10 x 10 ft'],
    ['an empty size gives the name alone', 'island', 'Island'],
    ['a type the show does not know gives no line', 'corner', null],
  ])('%s', (_what, typeId, line) => {
    expect(typeLine(show, booth(typeId, ['Acme']))).toBe(line);
  });
});

describe('ratingAfterTap', () => {
  // With rating 5, tapping star 3 lowers the rating to 3; only a tap on the star equal to the
  // rating gives 0.
  test.each([
    [0, 3, 3],
    [3, 3, 0],
    [5, 3, 3],
    [1, 5, 5],
  ])('rating %i, star %i gives %i', (current, star, next) => {
    expect(ratingAfterTap(current, star)).toBe(next);
  });
});

describe('noteRowText', () => {
  test.each([
    ['', { text: 'Add a note', empty: true }],
    ['  \n\t ', { text: 'Add a note', empty: true }],
    ['  good coffee \n', { text: 'good coffee', empty: false }],
  ])('%j', (note, row) => {
    expect(noteRowText(note)).toEqual(row);
  });
});
