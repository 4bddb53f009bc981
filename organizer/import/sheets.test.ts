import { describe, expect, it } from 'vitest';
import {
  gridOfCsv,
  readBoothCsv,
  readBoothGrid,
  readExhibitorCsv,
  readExhibitorGrid,
} from '../../shared/csv';
import { readLength, readSize } from '../../shared/lengths';
import { buildFloor, hallAround, typesOf } from './floor-build';
import { decodeText } from './text-decode';
import { readWorkbook } from './workbook';

const EXHIBITORS = 'Booth,Company\n101,Müller Söhne\n102,Café Lumière\n';

const utf16 = (text: string, bigEndian: boolean, bom: boolean) => {
  const le = Buffer.from(`${bom ? '\uFEFF' : ''}${text}`, 'utf16le');
  if (bigEndian) for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1], le[i]];
  return new Uint8Array(le);
};

describe('the text of a saved spreadsheet', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(EXHIBITORS), 'UTF-8', false],
    ['UTF-8 with a mark', new TextEncoder().encode(`\uFEFF${EXHIBITORS}`), 'UTF-8', true],
    ['Windows-1252', new Uint8Array(Buffer.from(EXHIBITORS, 'latin1')), 'Windows-1252', false],
    ['UTF-16LE with a mark', utf16(EXHIBITORS, false, true), 'UTF-16LE', true],
    ['UTF-16LE without one', utf16(EXHIBITORS, false, false), 'UTF-16LE', false],
    ['UTF-16BE with a mark', utf16(EXHIBITORS, true, true), 'UTF-16BE', true],
  ])('reads %s and says so', (_name, bytes, encoding, bom) => {
    const decoded = decodeText(bytes);
    expect([decoded.encoding, decoded.bom]).toEqual([encoding, bom]);
    expect(readExhibitorCsv(decoded.text).rows.map((r) => r.exhibitor)).toEqual([
      'Müller Söhne',
      'Café Lumière',
    ]);
  });

  it('reads the Windows code page as that, not Latin-1: its quotes and euro sign', () => {
    // 0x80 is "€" and 0x93/0x94 are curly quotes in Windows-1252; in Latin-1 they are control codes.
    const bytes = new Uint8Array([...Buffer.from('booth,exhibitor\n1,'), 0x93, 0x80, 0x94, 0x0a]);
    expect(readExhibitorCsv(decodeText(bytes).text).rows[0].exhibitor).toBe('“€”');
  });
});

describe('booth lists as organizers have them', () => {
  const M = 3.280839895013123;
  it.each([
    ['English, commas, feet', 'Booth #,X,Y,Width,Depth,Type\n101,0,0,10,20,Std\n', {}, [10, 20]],
    [
      'German, semicolons, metres in the header',
      'Standnummer;X (m);Y (m);Breite (m);Tiefe (m);Standtyp\nA1;1,5;0;3;3;Reihe\n',
      { number: 'A1', xFt: 1.5 * M },
      [3 * M, 3 * M],
    ],
    [
      'French, tabs, centimetres',
      'Numéro de stand\tx\ty\tLargeur (cm)\tProfondeur (cm)\tType de stand\n7\t0\t0\t300\t600\tCoin\n',
      { number: '7' },
      [3 * M, 6 * M],
    ],
    [
      'Spanish, a size in metres in the cell',
      'Número de stand,x,y,Tamaño,Tipo\nE-3,0,0,3 x 6 m,Isla\n',
      { number: 'E-3' },
      [3 * M, 6 * M],
    ],
    ['a size without a unit', 'Stand,x,y,Size,Type\n1,0,0,10x20,S\n', {}, [10, 20]],
    ['a size in feet', 'Stand,x,y,Size,Type\n1,0,0,10 x 20 ft,S\n', {}, [10, 20]],
    ['units in the cells', 'Booth,x,y,Width,Depth,Type\n1,0 ft,0 ft,120 in,3 m,S\n', {}, [10, 3 * M]],
    ['a width_ft header', 'booth,x,y,width_ft,depth_ft,type\n1,0,0,10,8,S\n', {}, [10, 8]],
    ['feet and inches', 'booth,x,y,width,depth,type\n1,0,0,"10\' 6""",8,S\n', {}, [10.5, 8]],
  ])('reads %s', (_name, text, expected, [widthFt, heightFt]) => {
    const { rows, errors } = readBoothCsv(text);
    expect(errors).toEqual([]);
    expect(rows[0]).toMatchObject(expected);
    expect(rows[0].widthFt).toBeCloseTo(widthFt, 9);
    expect(rows[0].heightFt).toBeCloseTo(heightFt, 9);
  });

  it('takes lengths without a unit in the unit the file writes elsewhere, or the one chosen', () => {
    const text = 'Stand,x,y,Breite (m),Tiefe (m),Typ\n1,10,20,3,3,S\n';
    const guessed = readBoothCsv(text);
    expect([guessed.unit, guessed.unitGuessed]).toEqual(['m', true]);
    expect(guessed.rows[0].xFt).toBeCloseTo(32.808, 3);
    const chosen = readBoothCsv(text, { unit: 'ft' });
    expect([chosen.rows[0].xFt, chosen.unitGuessed]).toEqual([10, false]);
    // The header's own unit still holds for its column.
    expect(chosen.rows[0].widthFt).toBeCloseTo(9.843, 3);
    expect(readBoothCsv('number,x,y,width,height,type\n1,0,0,3,3,S\n').unit).toBe('ft');
  });

  it('places nothing itself when a sales export has no coordinates, and gives it a type', () => {
    const { rows, errors } = readBoothCsv('Stand,Size\n101,10x10\n102,10x20\n');
    expect(errors).toEqual([]);
    expect(rows.map((r) => [r.number, r.placed, r.type, r.heightFt])).toEqual([
      ['101', false, 'Standard', 10],
      ['102', false, 'Standard', 20],
    ]);
  });

  it.each([
    ['a size of one side', 'Stand,Size\n1,10\n', 'size', '"10" is not a size such as 10x20 or 3 x 6 m'],
    [
      'an unknown unit',
      'Stand,x,y,Width,Depth,Type\n1,0,0,3 yd,3,S\n',
      'width',
      '"3 yd" is not a number of feet',
    ],
    [
      'a wrong metric cell',
      'Stand,x,y,Breite (m),Tiefe (m),Typ\n1,0,0,drei,3,S\n',
      'width',
      '"drei" is not a number of metres',
    ],
  ])('names %s', (_name, text, column, message) => {
    expect(readBoothCsv(text).errors).toEqual([{ row: 2, column, message }]);
  });

  it('gives a list with a hall column its halls, each around its booths', () => {
    const booths = readBoothCsv(
      'Halle;Stand;x;y;Größe\nHalle 3;A1;0;0;10x10\nHalle 4;B1;100;0;10x10\n;B2;110;0;10x10\n',
    ).rows;
    expect(booths[0].extra).toEqual({ hall: 'Halle 3' });
    const built = buildFloor({
      slug: 's',
      name: 'S',
      hallWidthFt: 200,
      hallHeightFt: 50,
      timeZone: 'UTC',
      types: typesOf(booths),
      booths,
      exhibitors: [],
    });
    expect(built.errors).toEqual([]);
    const show = built.show!;
    expect(show.halls.map((h) => [h.id, h.name, h.extentFt.left])).toEqual([
      ['halle-3', 'Halle 3', -10],
      ['halle-4', 'Halle 4', 90],
    ]);
    expect(show.realBooths.map((b) => show.hallOf(b).id)).toEqual(['halle-3', 'halle-4', 'halle-3']);
    // Without a hall column the file is the one it always was.
    const plain = readBoothCsv('Stand;x;y;Größe\nA1;0;0;3x3 m\n').rows;
    const one = buildFloor({
      ...built,
      slug: 's',
      name: 'S',
      hallWidthFt: 20,
      hallHeightFt: 20,
      timeZone: 'UTC',
      types: typesOf(plain),
      booths: plain,
      exhibitors: [],
    });
    expect(JSON.parse(one.text!).formatVersion).toBeUndefined();
  });

  it('reads the columns the organizer mapped where the headers say nothing', () => {
    const grid = gridOfCsv('Pos,Firma X,Feld 1,Feld 2\n101,Acme,3,4\n').grid;
    expect(readBoothGrid(grid).missing).toEqual(['number', 'width', 'height']);
    const mapped = readBoothGrid(grid, { mapping: { number: 0, width: 2, height: 3 }, unit: 'm' });
    expect(mapped.errors).toEqual([]);
    expect(mapped.rows[0]).toMatchObject({ number: '101', placed: false });
    expect(mapped.rows[0].widthFt).toBeCloseTo(9.843, 3);
  });
});

describe('exhibitor lists as organizers have them', () => {
  it.each([
    ['a contact beside the company', 'Name,Company,Booth\nJane Doe,Rookwood Audio,101\n', 'Rookwood Audio'],
    ['a name alone', 'Name,Booth\nRookwood Audio,101\n', 'Rookwood Audio'],
    ['German', 'Ansprechpartner;Firma;Stand\nJan Roth;Rookwood Audio;101\n', 'Rookwood Audio'],
    ['French', 'Contact,Société,Stand\nJ. Doe,Rookwood Audio,101\n', 'Rookwood Audio'],
    ['Spanish', 'Contacto,Empresa,Puesto\nJ. Doe,Rookwood Audio,101\n', 'Rookwood Audio'],
    ['an organisation', 'Booth No,Organisation\n101,Rookwood Audio\n', 'Rookwood Audio'],
  ])('takes the exhibitor from %s', (_name, text, exhibitor) => {
    const { rows, errors } = readExhibitorCsv(text);
    expect(errors).toEqual([]);
    expect(rows[0]).toMatchObject({ booth: '101', exhibitor });
  });

  it('gives one exhibitor two booths when its cell lists them, but keeps a number with a comma', () => {
    const booths = readBoothCsv(
      'number,x,y,width,height,type\n101,0,0,10,10,S\n102,10,0,10,10,S\n"A,1",30,0,10,10,S\n',
    ).rows;
    const exhibitors = readExhibitorCsv('booth,exhibitor\n"101, 102",Rookwood Audio\n"A,1",Polaris\n').rows;
    const hall = hallAround(booths);
    const built = buildFloor({
      slug: 's',
      name: 'S',
      hallWidthFt: hall.widthFt,
      hallHeightFt: hall.heightFt,
      timeZone: 'UTC',
      types: typesOf(booths),
      booths,
      exhibitors,
    });
    expect(built.errors).toEqual([]);
    expect(built.show!.realBooths.map((b) => [b.number, b.exhibitor])).toEqual([
      ['101', 'Rookwood Audio'],
      ['102', 'Rookwood Audio'],
      ['A,1', 'Polaris'],
    ]);
  });
});

describe('workbooks', () => {
  it('reads each sheet by its name, numbers, formulas and rich text as the sheet shows them', async () => {
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Notes').addRow(['Stand list for the fair']);
    const stands = book.addWorksheet('Stände');
    stands.addRow(['Stand', 'Breite (m)', 'Tiefe (m)', 'Aussteller']);
    stands.addRow([
      'A1',
      3,
      { formula: 'B2*2', result: 6 },
      { richText: [{ text: 'Müller ' }, { text: 'Söhne' }] },
    ]);
    stands.addRow([]);
    stands.addRow(['A2', 2.5, 3, 'Café Lumière']);
    const sheets = await readWorkbook((await book.xlsx.writeBuffer()) as ArrayBuffer);
    expect(sheets.map((s) => s.name)).toEqual(['Notes', 'Stände']);
    const grid = sheets[1].grid;
    expect(
      readExhibitorGrid(grid, { mapping: { booth: 0, exhibitor: 3 } }).rows.map((r) => r.exhibitor),
    ).toEqual(['Müller Söhne', 'Café Lumière']);
    const booths = readBoothGrid(grid);
    expect(booths.errors).toEqual([]);
    expect(booths.rows.map((r) => [r.number, Math.round(r.widthFt * 100) / 100, r.heightFt > 19])).toEqual([
      ['A1', 9.84, true],
      ['A2', 8.2, false],
    ]);
  });

  it('says a file is no workbook', async () => {
    await expect(readWorkbook(new TextEncoder().encode('booth,exhibitor\n').buffer)).rejects.toThrow(
      /not an .xlsx workbook/,
    );
  });
});

describe('lengths', () => {
  it.each([
    ['3 m', 'ft', 9.84252],
    ['3m', 'ft', 9.84252],
    ['10 ft', 'm', 10],
    ["10'", 'm', 10],
    ['12,5', 'ft', 12.5],
    ['250 cm', 'ft', 8.2021],
    ['abc', 'ft', null],
  ] as const)('reads %j (file in %s) as %j ft', (text, unit, ft) => {
    const v = readLength(text, unit);
    if (ft === null) expect(v).toBeNull();
    else expect(v!.ft).toBeCloseTo(ft, 4);
  });

  it('reads sizes with the unit once or on each side', () => {
    expect(readSize('3m x 6m', 'ft')).toMatchObject({ unit: 'm' });
    expect(readSize('10×20', 'ft')).toMatchObject({ widthFt: 10, depthFt: 20, unit: null });
    expect(readSize('10 x 20 x 3', 'ft')).toBeNull();
  });
});
