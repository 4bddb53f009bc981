/*
 * Checks how daySections splits a handful of rows into the visited booths and the wishlist, and
 * how each sort order arranges the two. Only booth numbers are compared.
 */
import { describe, expect, test } from 'vitest';
import { Booth } from '../../model/booth';
import { RectFt } from '../../model/geometry';
import { type DayRow, type DaySort, daySections } from './day-rows';

const row = (number: string, order: number, fields: Partial<DayRow>): DayRow => ({
  booth: new Booth({
    id: number,
    number,
    typeId: 'standard',
    occupied: true,
    exhibitorNames: [],
    rect: new RectFt(0, 0, 10, 10),
    isFacility: false,
    offFloor: false,
  }),
  visited: false,
  wishlisted: false,
  stars: 0,
  note: '',
  photos: 0,
  at: null,
  order,
  ...fields,
});

/**
 * 102 is the one booth both visited and wishlisted, so it lands in both sections. It closes the
 * wishlist even by time, where its 100 would otherwise beat the null of 103 and 105. 101 and 104
 * tie on 2 stars, which leaves floor order to decide.
 */
const rows = [
  row('101', 0, { visited: true, stars: 2, at: 300 }),
  row('102', 1, { visited: true, stars: 5, at: 100, wishlisted: true }),
  row('103', 2, { wishlisted: true }),
  row('104', 3, { visited: true, stars: 2, at: 200 }),
  row('105', 4, { wishlisted: true }),
];

describe('My day sections', () => {
  test.each<[DaySort, string[], string[]]>([
    ['time', ['101', '104', '102'], ['103', '105', '102']],
    ['number', ['101', '102', '104'], ['103', '105', '102']],
    ['stars', ['102', '101', '104'], ['103', '105', '102']],
  ])('sorted by %s: visited %j, the wishlist not yet visited first %j', (by, visited, wishlist) => {
    const sections = daySections(rows, by);
    expect(sections.visited.map((r) => r.booth.number)).toEqual(visited);
    expect(sections.wishlist.map((r) => r.booth.number)).toEqual(wishlist);
  });
});
