import { describe, expect, it } from 'vitest';
import { readBoothCsv } from '../../shared/csv';
import {
  addArea,
  applyEdits,
  changeFootprint,
  DEFAULT_AREA,
  deleteBooth,
  historyOf,
  NO_EDITS,
  placeInRows,
  push,
  quarterTurn,
  redo,
  rowKey,
  undo,
} from './plan';
import { slugOf } from './slug';

const SALES = 'Stand,Size\n1,10x10\n2,20x10\n3,10x10\n4,10x15\n';

describe('the drawn plan', () => {
  it('sets booths without a place in rows of the chosen length, an aisle apart', () => {
    const rows = placeInRows(readBoothCsv(SALES).rows, { xFt: 0, yFt: 0, lengthFt: 40, aisleFt: 10 });
    expect(rows.map((b) => [b.number, b.xFt, b.yFt, b.placed])).toEqual([
      ['1', 0, 0, true],
      ['2', 10, 0, true],
      ['3', 30, 0, true],
      // 40 ft are full: the next row starts past the deepest booth and an aisle.
      ['4', 0, 20, true],
    ]);
  });

  it('keeps booths the list placed where it put them', () => {
    const listed = readBoothCsv('number,x,y,width,height,type\n1,50,60,10,10,S\n').rows;
    expect(placeInRows(listed, DEFAULT_AREA)[0]).toMatchObject({ xFt: 50, yFt: 60 });
  });

  it('moves, turns, deletes and adds, with each step undone and redone', () => {
    const rows = placeInRows(readBoothCsv(SALES).rows, DEFAULT_AREA);
    const second = rows[1];
    let h = historyOf(NO_EDITS);
    h = push(h, changeFootprint(h.present, rowKey(second), { ...quarterTurn(second) }));
    h = push(h, deleteBooth(h.present, rowKey(rows[0])));
    h = push(h, addArea(h.present, 'Wall', { xFt: 0, yFt: 0, widthFt: 100, heightFt: 1, rotationDeg: 0 }));
    const drawn = applyEdits(rows, h.present);
    expect(drawn.map((b) => b.number || b.facility)).toEqual(['2', '3', '4', 'Wall']);
    // A 20 x 10 booth turned about its centre: 10 wide and 20 deep, the centre where it was.
    expect(drawn[0]).toMatchObject({ xFt: second.xFt + 5, yFt: second.yFt - 5, rotationDeg: 90 });

    h = undo(undo(h));
    expect(applyEdits(rows, h.present).map((b) => b.number || b.facility)).toEqual(['1', '2', '3', '4']);
    h = redo(h);
    expect(applyEdits(rows, h.present).map((b) => b.number)).toEqual(['2', '3', '4']);
    // A new step after an undo drops what could have been redone.
    h = push(h, deleteBooth(h.present, rowKey(rows[3])));
    expect(redo(h)).toBe(h);
  });
});

describe('slugs', () => {
  it.each([
    ['Köln Messe 2027', 'koelnmesse2027'],
    ['Straße & Café', 'strassecafe'],
    ['Salon de la Créativité', 'salondelacreativite'],
    ['Øresund Expo', 'oeresundexpo'],
    ['Spring Fair 2027', 'springfair2027'],
  ])('%s gives %s', (name, slug) => {
    expect(slugOf(name)).toBe(slug);
  });
});
