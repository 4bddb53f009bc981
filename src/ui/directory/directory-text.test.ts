/*
 * Checks the filing order, the search and the booth lines of the directory. The cases share one
 * parsed show of two halls and four exhibitors, so a change to one exhibitor can shift several
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { Show } from '../../model/show';
import { boothJson, v2Json } from '../../test-support/floor-file';
import { boothsLine, directoryEntries, lettersOf } from './directory-text';

/**
 * Every booth gets the same rectangle, so only the number and the hall tell them apart.
 */
const booth = (number: string, hall: string) =>
  boothJson(number, { typeId: 't', rect: { x: 1, y: 1, w: 5, h: 5 }, hall });

/**
 * Birch & Pine names a booth the show does not have: it is still listed and found, but its booth
 * line is empty.
 */
const show = Show.parse(
  JSON.stringify({
    ...v2Json(),
    halls: [
      { id: 'h1', name: 'Hall 1', extentFt: { x: 0, y: 0, w: 50, h: 100 } },
      { id: 'h2', name: 'Hall 2', extentFt: { x: 50, y: 0, w: 50, h: 100 } },
    ],
    categories: [
      { id: 'glass', name: 'Glass' },
      { id: 'wood', name: 'Woodwork' },
    ],
    exhibitors: [
      { id: 'z', name: 'Zeta Glass', categories: ['glass'], booths: ['A1'] },
      {
        id: 'a',
        name: 'ábaco',
        description: 'Hand-turned bowls.',
        categories: ['wood'],
        booths: ['A2', 'B1'],
      },
      { id: 'n', name: '3D Prints', products: ['Filament'], booths: ['B1'] },
      { id: 'b', name: 'Birch & Pine', categories: ['wood', 'glass'], booths: ['gone'] },
    ],
    booths: [booth('A1', 'h1'), booth('A2', 'h1'), booth('B1', 'h2')],
  }),
);

const names = (q: string, cats: string[] = []) =>
  directoryEntries(show, q, new Set(cats)).map((e) => e.exhibitor.name);

describe('the exhibitor directory', () => {
  it('files names A to Z, accents folded, and other starts after Z', () => {
    // By name alone 3D Prints would come first, as digits sort before letters; its "#" moves it
    // last. NFKD splits the accent from á, which leaves A.
    const entries = directoryEntries(show, '', new Set());
    expect(entries.map((e) => e.exhibitor.name)).toEqual([
      'ábaco',
      'Birch & Pine',
      'Zeta Glass',
      '3D Prints',
    ]);
    expect(lettersOf(entries)).toEqual(['A', 'B', 'Z', '#']);
  });

  // Chosen categories add to each other, while the search narrows them: "zeta" alone would find
  // Zeta Glass, but that is not in wood, so the last row finds nothing.
  it.each<[string, string, string[], string[]]>([
    ['any of the chosen categories', '', ['glass', 'wood'], ['ábaco', 'Birch & Pine', 'Zeta Glass']],
    ['one category', '', ['wood'], ['ábaco', 'Birch & Pine']],
    ['a category word', 'woodw', [], ['ábaco', 'Birch & Pine']],
    ['a word of a description', 'BOWLS', [], ['ábaco']],
    ['a product', 'filament', [], ['3D Prints']],
    ['a booth number', 'b1', [], ['ábaco', '3D Prints']],
    ['a search within a category', 'zeta', ['wood'], []],
  ])('finds by %s', (_, q, cats, expected) => {
    expect(names(q, cats)).toEqual(expected);
  });

  it('says where each exhibitor is, naming halls once the show has several', () => {
    const [abaco, birch, zeta] = directoryEntries(show, '', new Set()).map((e) => e.exhibitor);
    expect(boothsLine(show, abaco)).toBe('Booths A2, B1 · Hall 1, Hall 2');
    expect(boothsLine(show, zeta)).toBe('Booth A1 · Hall 1');
    expect(boothsLine(show, birch)).toBe('');
  });
});
