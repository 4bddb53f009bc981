import { describe, expect, it } from 'vitest';
import type { SqlTable, SqlValue } from './contract';
import { packTable, unpackTable } from './protocol';

function roundTrip(table: SqlTable) {
  const copy = { columns: [...table.columns], values: [...table.values] };
  const { posted, transfer } = packTable(copy);
  // What a post does to the parts it copies; the refs are handed over.
  const received = structuredClone(posted, { transfer });
  return { posted: received, back: unpackTable(received) };
}

describe('posted tables', () => {
  it('gives back every value in place, texts sent once per column while they repeat', () => {
    const values: SqlValue[] = [];
    for (let r = 0; r < 1000; r++) {
      values.push(
        `id-${r}`,
        'brivetfall2026',
        r % 3 === 0 ? null : `booth ${r % 7}`,
        r,
        new Uint8Array([r % 256]),
      );
    }
    const table = { columns: ['id', 'show', 'booth', 'n', 'blob'], values };
    const { posted, back } = roundTrip(table);
    expect(back).toEqual(table);
    // Numbers in one array, the show once, ids and the booths (some null) as they are.
    expect(posted.data.map((column) => Object.keys(column)[0])).toEqual([
      'values',
      'refs',
      'values',
      'numbers',
      'values',
    ]);
    expect(posted.data[1]).toMatchObject({ texts: ['brivetfall2026'] });
  });

  it.each([
    ['no rows', { columns: ['a', 'b'], values: [] }],
    ['one row', { columns: ['a', 'b'], values: ['x', -0] }],
    [
      'texts that stop repeating',
      {
        columns: ['t'],
        values: [...'abcdefgh'.repeat(40), ...Array.from({ length: 900 }, (_, i) => `u${i}`)],
      },
    ],
    ['one text in every row', { columns: ['k'], values: ['same', 'same', 'same'] }],
  ])('keeps %s as it was', (_, table) => {
    expect(roundTrip(table).back).toEqual(table);
  });
});
