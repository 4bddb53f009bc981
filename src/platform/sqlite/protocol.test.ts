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
    // The show and the seven booths once each; ids only until they show that they do not repeat.
    expect(posted.texts).toContain('brivetfall2026');
    expect(posted.texts.filter((t) => t === 'brivetfall2026')).toHaveLength(1);
    expect(posted.texts.length).toBeLessThan(300);
  });

  it.each([
    ['no rows', { columns: ['a', 'b'], values: [] }],
    ['one row', { columns: ['a'], values: ['x'] }],
    ['one text in every row', { columns: ['k'], values: ['same', 'same', 'same'] }],
  ])('keeps %s as it was', (_, table) => {
    expect(roundTrip(table).back).toEqual(table);
  });
});
