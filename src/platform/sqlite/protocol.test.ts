import { describe, expect, it } from 'vitest';
import type { SqlTable, SqlValue } from './contract';
import { packTable, unpackTable } from './protocol';

function roundTrip(table: SqlTable) {
  // Packs a copy of the columns and rows, so the original arrays stay as the expected value.
  const copy = { columns: [...table.columns], rows: table.rows.map((row) => [...row]) };
  const { posted, transfer } = packTable(copy);
  // What a post does to the parts it copies; the typed arrays are handed over.
  const received = structuredClone(posted, { transfer });
  // The clone is returned, since the transferred buffers of posted are detached by now.
  return { posted: received, back: unpackTable(received) };
}

const column = (values: SqlValue[]) => values.map((v) => [v]);

describe('posted tables', () => {
  it('gives back every value in place, texts sent once per column while they repeat', () => {
    const rows: SqlValue[][] = [];
    for (let r = 0; r < 5000; r++) {
      rows.push([
        `id-${r}`,
        'brivetfall2026',
        r % 3 === 0 ? null : `booth ${r % 7}`,
        r,
        new Uint8Array([r % 256]),
        `stand ${(r * 7919) % 300}`,
      ]);
    }
    const table = { columns: ['id', 'show', 'booth', 'n', 'blob', 'stand'], rows };
    const { posted, back } = roundTrip(table);
    expect(back).toEqual(table);
    // Numbers in one array, the show once, ids and the booths (some null) as they are; the stands,
    // nearly all new in the first rows, once each too.
    expect(posted.data.map((c) => Object.keys(c)[0])).toEqual([
      'values',
      'refs',
      'values',
      'numbers',
      'values',
      'refs',
    ]);
    expect(posted.data[1]).toMatchObject({ texts: ['brivetfall2026'] });
  });

  it.each([
    ['no rows', { columns: ['a', 'b'], rows: [] }],
    ['one row', { columns: ['a', 'b'], rows: [['x', -0]] }],
    [
      'texts that stop repeating',
      {
        columns: ['t'],
        rows: column([...'abcdefgh'.repeat(40), ...Array.from({ length: 900 }, (_, i) => `u${i}`)]),
      },
    ],
    ['one text in every row', { columns: ['k'], rows: column(['same', 'same', 'same']) }],
  ])('keeps %s as it was', (_, table) => {
    // toEqual tells -0 from 0, so the sign must survive too; the texts case has 320 repeating rows
    // followed by 900 distinct ones.
    expect(roundTrip(table).back).toEqual(table);
  });
});
