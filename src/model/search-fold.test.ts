/*
 * Parses one show and checks which booths searchFloor returns for a query. Six booths carry
 * exhibitor names with accents, ligatures or kana, and five facilities carry a number and a label.
 * The first suite tests folding through the search and by calling fold directly; the second sends
 * words of several languages at the facility labels. The show is parsed once and only read, so the
 * cases do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { boothJson } from '../test-support/floor-file';
import { searchFloor } from './floor-search';
import { fold } from './search-fold';
import { Show } from './show';

const booth = boothJson;
/**
 * The label goes in as the only exhibitor name; with isFacility set, searchFloor skips the
 * profiles and relies on b.matches alone.
 */
const place = (number: string, label: string) =>
  booth(number, { typeId: 'facility', occupied: false, isFacility: true, exhibitorNames: [label] });

// A hall of a German show: exhibitors with accents and ligatures, and its facilities by their own labels.
const show = Show.parse(
  JSON.stringify({
    slug: 'koeln',
    name: 'Messe Köln',
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 500, h: 200 },
    types: { standard: { name: 'Standard' }, facility: { name: 'Facility' } },
    booths: [
      booth('A1', { exhibitorNames: ['Müller Keramik'] }),
      booth('A2', { exhibitorNames: ['Gießerei Schmidt'] }),
      booth('A3', { exhibitorNames: ['Café Œuvre'] }),
      booth('A4', { exhibitorNames: ['Łódź Design'] }),
      booth('A5', { exhibitorNames: ['さくら陶房'] }),
      booth('B12', { exhibitorNames: ['Ærø Textiles'] }),
      place('WC1', 'Toiletten'),
      place('FA1', 'Erste Hilfe'),
      place('F1', 'Food court'),
      place('INFO', 'Information'),
      place('X1', 'Kinderland'),
    ],
  }),
);
/**
 * searchFloor filters without sorting, so numbers come in file order and lists such as A3, F1 can
 * be compared exactly.
 */
const found = (q: string) => searchFloor(show, q).map((b) => b.number);

describe('search folds case, accents and ligatures', () => {
  // For the full-width row, NFKD turns ｍ into m and splits ü into u and a mark, which leaves
  // muller.
  test.each([
    ['muller', ['A1']],
    ['MÜLLER', ['A1']],
    ['giesserei', ['A2']],
    ['gießerei', ['A2']],
    // The café, and the food court that facility words call a café too.
    ['cafe', ['A3', 'F1']],
    ['oeuvre', ['A3']],
    ['lodz', ['A4']],
    ['aero', ['B12']],
    ['サクラ', ['A5']],
    ['さくら', ['A5']],
    ['ｍüller', ['A1']],
  ])('%j finds %j', (q, numbers) => {
    expect(found(q)).toEqual(numbers);
  });

  test('booth numbers still match as before, in any case', () => {
    expect(found('b12')).toEqual(['B12']);
    expect(found('A')).toContain('A1');
  });

  test('folding is stable and lowers every script it can', () => {
    expect(fold('  Straße  ÆON  ')).toBe('strasse aeon');
    // NFKD splits the dot off İ so that it is dropped as a mark; lowering first would leave i with
    // a combining dot.
    expect(fold('İstanbul')).toBe('istanbul');
  });
});

describe('facility words in every language find the organizer’s labels', () => {
  test.each([
    // Toilets, labelled "Toiletten" by the organizer.
    ['toilet', 'WC1'],
    ['WC', 'WC1'],
    ['Toilette', 'WC1'],
    ['aseos', 'WC1'],
    ['toilettes', 'WC1'],
    ['bagno', 'WC1'],
    ['toaleta', 'WC1'],
    ['banheiro', 'WC1'],
    ['トイレ', 'WC1'],
    ['といれ', 'WC1'],
    ['洗手间', 'WC1'],
    ['مرحاض', 'WC1'],
    // First aid, labelled "Erste Hilfe".
    ['first aid', 'FA1'],
    ['Erste Hilfe', 'FA1'],
    ['premiers secours', 'FA1'],
    ['primeros auxilios', 'FA1'],
    // Food, labelled "Food court".
    ['coffee', 'F1'],
    ['food', 'F1'],
    ['Kaffee', 'F1'],
    ['comida', 'F1'],
    ['咖啡', 'F1'],
    ['info', 'INFO'],
    ['auskunft', 'INFO'],
  ])('%j finds %s', (q, number) => {
    expect(found(q)).toContain(number);
  });

  test('the label the organizer chose is found as written, and facility words find nothing else', () => {
    expect(found('kinderland')).toEqual(['X1']);
    expect(found('toilet')).toEqual(['WC1']);
    expect(found('coffee')).toEqual(['F1']);
  });
});
