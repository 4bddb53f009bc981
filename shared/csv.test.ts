/*
 * Follows the organizer's spreadsheets from CSV text to a finished floor. The first groups feed
 * small inline lists to the two readers and compare the rows kept and the errors with their
 * spreadsheet positions. The last group turns parsed rows into a draft, builds a floor from it,
 * then reviews that floor and compares it with an earlier one. Nothing is shared between cases
 * except the header constant, the templates and the draft helper.
 */
import { describe, expect, it } from 'vitest';
import { buildFloor, type FloorDraft, hallAround, typesOf } from '../organizer/import/floor-build';
import { changesBetween, reviewFloor } from '../organizer/import/floor-review';
import { BOOTH_TEMPLATE, EXHIBITOR_TEMPLATE, readBoothCsv, readExhibitorCsv, readNumber } from './csv';

/**
 * The columns most booth cases start from; cases that need a rotation or a facility append that
 * column to it.
 */
const HEADER = 'number,x,y,width,height,type';

describe('booth list', () => {
  // Each expectation lists only the fields its case is about, since the match is partial. In the
  // quarter-turn case the width stays 10: the reader records the rotation and leaves swapping the
  // sides to the floor.
  it.each([
    ['a plain file', `${HEADER}\n101,10,20,10,10,Standard\n`, { number: '101', xFt: 10, type: 'Standard' }],
    ['a byte-order mark', `\uFEFF${HEADER}\r\n101,10,20,10,10,Standard\r\n`, { number: '101', xFt: 10 }],
    [
      'semicolons and decimal commas',
      'number;x;y;width;height;type\n101;12,5;20;10;7,5;Standard\n',
      { xFt: 12.5, heightFt: 7.5 },
    ],
    ['a quoted decimal comma', `${HEADER}\n101,"12,5",20,10,10,Standard\n`, { xFt: 12.5 }],
    [
      'a comma inside quotes',
      `${HEADER}\n"A,1",10,20,10,10,"Big, bold"\n`,
      { number: 'A,1', type: 'Big, bold' },
    ],
    ['a line break inside quotes', `${HEADER}\n101,10,20,10,10,"Stand\nard"\n`, { type: 'Stand\nard' }],
    [
      'headers in another case and order',
      'Type,Booth Number,X,Y,Width (ft),Height\nStd,7,1,2,3,4\n',
      { number: '7', heightFt: 4 },
    ],
    ['a quarter turn', `${HEADER},rotation\n101,0,0,10,20,Std,90\n`, { rotationDeg: 90, widthFt: 10 }],
    [
      'a facility with a label and no number',
      `${HEADER},facility\n,0,0,10,10,,Restrooms\n`,
      { facility: 'Restrooms' },
    ],
  ])('reads %s', (_name, text, expected) => {
    const { rows, errors } = readBoothCsv(text);
    expect(errors).toEqual([]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
  });

  // Blank records are skipped after they are counted: booth 101 is the third record and stays row
  // 3, the row of bare commas is row 4, and the bad x is reported in row 5.
  it('skips blank lines but keeps the spreadsheet row numbers', () => {
    const { rows, errors } = readBoothCsv(`${HEADER}\n\n101,0,0,10,10,S\n,,,,,\n102,x,0,10,10,S\n`);
    expect(rows.map((r) => [r.row, r.number])).toEqual([[3, '101']]);
    expect(errors).toEqual([{ row: 5, column: 'x', message: '"x" is not a number of feet' }]);
  });

  // Rows count parsed records, not lines of text. Booth 102 starts on the fourth line, but the
  // quoted break belongs to the record before it, so its error names row 3.
  it('counts a quoted line break as one spreadsheet row', () => {
    const { errors } = readBoothCsv(`${HEADER}\n101,0,0,10,10,"two\nlines"\n102,0,0,-1,10,S\n`);
    expect(errors).toEqual([{ row: 3, column: 'width', message: '-1 must be more than 0' }]);
  });

  // An empty column name means the error concerns the whole row or file: the unquoted comma gives
  // seven cells under six headers, so no single cell can be blamed. A missing column is reported
  // once, at the header's row, and no data rows are read.
  it.each([
    ['a missing column', 'number,x,y,width,type\n1,0,0,1,S\n', [{ row: 1, column: 'height' }]],
    ['an empty number', `${HEADER}\n,0,0,1,1,S\n`, [{ row: 2, column: 'number' }]],
    ['an empty cell', `${HEADER}\n1,0,,1,1,S\n`, [{ row: 2, column: 'y' }]],
    ['a zero height', `${HEADER}\n1,0,0,1,0,S\n`, [{ row: 2, column: 'height' }]],
    ['no type', `${HEADER}\n1,0,0,1,1,\n`, [{ row: 2, column: 'type' }]],
    ['a slanted booth', `${HEADER},rotation\n1,0,0,1,1,S,45\n`, [{ row: 2, column: 'rotation' }]],
    ['a repeated number', `${HEADER}\n1,0,0,1,1,S\n1,5,0,1,1,S\n`, [{ row: 3, column: 'number' }]],
    ['a comma not in quotes', `${HEADER}\n1,0,0,1,1,Big, bold\n`, [{ row: 2, column: '' }]],
    [
      'several wrong cells in a row',
      `${HEADER}\n1,a,b,1,1,S\n`,
      [
        { row: 2, column: 'x' },
        { row: 2, column: 'y' },
      ],
    ],
    ['an empty file', '\n\n', [{ row: 1, column: '' }]],
  ])('names the row and column of %s', (_name, text, expected) => {
    const { rows, errors } = readBoothCsv(text);
    expect(errors.map(({ row, column }) => ({ row, column }))).toEqual(expected);
    expect(errors.every((e) => e.message.length > 0)).toBe(true);
    // One row may survive: with a repeated number the first booth is kept and only the later one
    // is refused.
    expect(rows.length).toBeLessThanOrEqual(1);
  });

  // A single comma counts as the decimal sign, but a dot and a comma together are refused rather
  // than guessed at. This reader takes bare numbers, so a unit suffix gives null too.
  it.each([
    ['12', 12],
    ['-3.5', -3.5],
    ['7,25', 7.25],
    [' 4 ', 4],
    ['1.000,5', null],
    ['12ft', null],
    ['', null],
  ])('reads the number %j as %j', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });
});

describe('exhibitor list', () => {
  it('reads several rows of a shared booth in order, semicolons and all', () => {
    // Booth 101 appears twice without an error, because a repeated number here means a shared
    // booth, unlike in the booth list. The blank line still counts, which puts Polaris in row 4.
    const { rows, errors } = readExhibitorCsv('\uFEFFBooth;Exhibitor\n101;"Harbor; Finch"\n\n101;Polaris\n');
    expect(errors).toEqual([]);
    expect(rows).toEqual([
      { row: 2, booth: '101', exhibitor: 'Harbor; Finch', extra: {} },
      { row: 4, booth: '101', exhibitor: 'Polaris', extra: {} },
    ]);
  });

  it('names empty cells and missing columns', () => {
    expect(readExhibitorCsv('booth,exhibitor\n101,\n,Acme\n').errors).toMatchObject([
      { row: 2, column: 'exhibitor' },
      { row: 3, column: 'booth' },
    ]);
    // A contact's name is never taken for the exhibitor's.
    expect(readExhibitorCsv('booth,contact name\n').errors).toMatchObject([{ row: 1, column: 'exhibitor' }]);
  });
});

describe('floor built from the lists', () => {
  // Hall size and types are derived from the booths that were read. Reader errors are dropped
  // here, so a mistyped row in a new case would silently go missing from the draft.
  const draftOf = (boothCsv: string, exhibitorCsv: string): FloorDraft => {
    const booths = readBoothCsv(boothCsv).rows;
    const hall = hallAround(booths);
    return {
      slug: 'spring',
      name: 'Spring Fair',
      hallWidthFt: hall.widthFt,
      hallHeightFt: hall.heightFt,
      timeZone: 'Europe/Berlin',
      types: typesOf(booths),
      booths,
      exhibitors: readExhibitorCsv(exhibitorCsv).rows,
    };
  };

  it('gives the templates a floor the app reads, with shared booths and facilities', () => {
    const built = buildFloor(draftOf(BOOTH_TEMPLATE, EXHIBITOR_TEMPLATE));
    expect(built.errors).toEqual([]);
    const show = built.show!;
    expect(show.realBooths.map((b) => b.number)).toEqual(['101', '102', '103', '201']);
    expect(show.byNumber.get('103')!.exhibitor).toBe('Millbrook Software / Harbor & Finch, Ltd.');
    // Booth 201 has no row in the exhibitor template, which is what leaves it unsold.
    expect(show.byNumber.get('201')!.isSold).toBe(false);
    // The quarter turn lies the 30 x 20 booth on its side.
    expect([show.byNumber.get('201')!.rect.width, show.byNumber.get('201')!.rect.height]).toEqual([20, 30]);
    expect(show.onFloor.find((b) => b.isFacility)!.number).toBe('Restrooms');
    // The facility row has an empty type cell, yet a `facility` type is expected after the three
    // the list names.
    expect([...show.types.keys()]).toEqual(['standard', 'double', 'premium', 'facility']);
    expect(reviewFloor(show)).toEqual({ overlaps: [], outside: [] });
  });

  it('names an exhibitor row whose booth is not in the booth list', () => {
    const built = buildFloor(draftOf(BOOTH_TEMPLATE, 'booth,exhibitor\n101,A\n999,B\n'));
    expect(built.text).toBeNull();
    expect(built.errors).toEqual([{ row: 3, column: 'booth', message: 'no booth 999 in the booth list' }]);
  });

  it('leaves a type colour the app refuses unpublishable', () => {
    const draft = draftOf(BOOTH_TEMPLATE, '');
    // The last character is not a hex digit. Types are keyed by the lower-case name, so this
    // replaces the entry that booths 101 and 102 use.
    draft.types.standard = { name: 'Standard', colour: '#12345z' };
    const built = buildFloor(draft);
    expect(built.show).toBeNull();
    expect(built.errors[0].message).toMatch(/colour/);
  });

  it('flags overlaps and booths outside the hall, and says what a new version changes', () => {
    // Booths 1 and 2 share the edge at x = 10, and booth 3 spans 30 to 40.
    const live = buildFloor(
      draftOf(`${HEADER}\n1,0,0,10,10,S\n2,10,0,10,10,S\n3,30,0,10,10,S\n`, 'booth,exhibitor\n1,A\n'),
    ).show!;
    const draft = draftOf(
      `${HEADER}\n1,0,0,10,10,S\n2,5,0,10,10,S\n4,30,0,10,10,S\n`,
      'booth,exhibitor\n1,B\n',
    );
    // Overrides the width derived from the booths, so that booth 4, spanning 30 to 40, sticks out
    // by 5 feet.
    draft.hallWidthFt = 35;
    // Maps a booth number to the id it must keep; booths 2 and 4 are not listed and get ids made
    // from their numbers.
    draft.keepIds = new Map([['1', 'b101']]);
    const next = buildFloor(draft).show!;
    expect(next.realBooths.map((b) => b.id)).toEqual(['b101', 'b-2', 'b-4']);
    // Booth 2 now spans 5 to 15 and so covers half of booth 1, which ends at 10.
    expect(reviewFloor(next)).toEqual({ overlaps: [['1', '2']], outside: ['4'] });
    // Booths are compared by number: 4 stands exactly where 3 stood, yet it counts as one added
    // and one removed, not as a rename.
    expect(changesBetween(live, next)).toEqual({
      added: ['4'],
      removed: ['3'],
      moved: ['2'],
      renamed: [{ number: '1', before: 'A', after: 'B' }],
    });
  });
});
