import Papa from 'papaparse';

/**
 * The organizer's spreadsheets: a booth list and an exhibitor list, as CSV. Pure, so that the
 * console reads them in the browser for its preview and the service's tests read them the same.
 */

/** One wrong cell: the row as the spreadsheet numbers it (the header is row 1) and its column. */
export interface CsvError {
  row: number;
  column: string;
  message: string;
}

export interface BoothRow {
  row: number;
  number: string;
  xFt: number;
  yFt: number;
  widthFt: number;
  heightFt: number;
  type: string;
  rotationDeg: number;
  /** Non-empty for a facility: an area drawn on the floor that is no booth. */
  facility: string;
}

export interface ExhibitorRow {
  row: number;
  booth: string;
  exhibitor: string;
}

export interface CsvResult<T> {
  rows: T[];
  errors: CsvError[];
}

export const BOOTH_COLUMNS = ['number', 'x', 'y', 'width', 'height', 'type', 'rotation', 'facility'] as const;
export const EXHIBITOR_COLUMNS = ['booth', 'exhibitor'] as const;

export const BOOTH_TEMPLATE = `number,x,y,width,height,type,rotation,facility
101,20,20,10,10,Standard,0,
102,30,20,10,10,Standard,0,
103,40,20,20,10,Double,0,
201,20,50,30,20,Premium,90,
,70,20,10,10,,0,Restrooms
`;

export const EXHIBITOR_TEMPLATE = `booth,exhibitor
101,Rookwood Audio
102,Polaris Fasteners
103,Millbrook Software
103,"Harbor & Finch, Ltd."
`;

/** Header spellings a spreadsheet may use, lower case without spaces, by column. */
const ALIASES: Record<string, string> = {
  booth: 'booth',
  boothnumber: 'booth',
  boothno: 'booth',
  number: 'number',
  no: 'number',
  x: 'x',
  xft: 'x',
  y: 'y',
  yft: 'y',
  width: 'width',
  widthft: 'width',
  w: 'width',
  height: 'height',
  heightft: 'height',
  depth: 'height',
  h: 'height',
  type: 'type',
  boothtype: 'type',
  rotation: 'rotation',
  rotationdeg: 'rotation',
  facility: 'facility',
  facilitylabel: 'facility',
  exhibitor: 'exhibitor',
  exhibitorname: 'exhibitor',
  company: 'exhibitor',
  name: 'exhibitor',
};

const columnOf = (header: string) =>
  ALIASES[header.toLowerCase().replace(/\(.*?\)|[\s_.-]/g, '')] ?? header.trim().toLowerCase();

/** In a booth list "booth" is the booth's number; in an exhibitor list "number" is the booth's. */
const SAME: Record<string, string> = { booth: 'number', number: 'booth' };

interface Table {
  /** Each data record with its spreadsheet row number, by column name. */
  records: { row: number; cells: Map<string, string> }[];
  errors: CsvError[];
}

/**
 * Splits the text into records. The delimiter is the one the header line uses, so that a file
 * from a spreadsheet set to a locale with decimal commas (which writes semicolons) reads as well.
 */
function readTable(text: string, columns: readonly string[], required: readonly string[]): Table {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  const counts = [';', '\t', ','].map((d) => [d, firstLine.split(d).length] as const);
  const delimiter = counts.reduce((best, c) => (c[1] > best[1] ? c : best), [',', 1] as const)[0];
  const parsed = Papa.parse<string[]>(body, { delimiter, skipEmptyLines: false });
  const errors: CsvError[] = [];
  const data = parsed.data;
  const headerIndex = data.findIndex((r) => r.some((c) => c.trim() !== ''));
  if (headerIndex < 0) {
    return { records: [], errors: [{ row: 1, column: '', message: 'the file is empty' }] };
  }
  const header = data[headerIndex]
    .map(columnOf)
    .map((name) => (columns.includes(name) || SAME[name] === undefined ? name : SAME[name]));
  for (const name of required) {
    if (!header.includes(name)) {
      errors.push({ row: headerIndex + 1, column: name, message: `the header has no column "${name}"` });
    }
  }
  for (const e of parsed.errors) {
    // Field-count mismatches are reported per row below, where they can say which cells are missing.
    if (e.type === 'FieldMismatch' || e.row === undefined) continue;
    errors.push({ row: e.row + 1, column: '', message: e.message });
  }
  const records: Table['records'] = [];
  for (let i = headerIndex + 1; i < data.length; i++) {
    const cellsRaw = data[i];
    if (cellsRaw.every((c) => c.trim() === '')) continue;
    const cells = new Map<string, string>();
    header.forEach((name, j) => {
      if (columns.includes(name) && !cells.has(name)) cells.set(name, (cellsRaw[j] ?? '').trim());
    });
    if (cellsRaw.length > header.length && cellsRaw.slice(header.length).some((c) => c.trim() !== '')) {
      errors.push({
        row: i + 1,
        column: '',
        message: `the row has ${cellsRaw.length} cells, the header ${header.length}; is a comma inside a value not in quotes?`,
      });
      continue;
    }
    records.push({ row: i + 1, cells });
  }
  return { records, errors };
}

/** A number as a spreadsheet writes it: "12", "12.5", or with a decimal comma "12,5". */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

/** Reads a booth list; a row with any error is left out of `rows` and named in `errors`. */
export function readBoothCsv(text: string): CsvResult<BoothRow> {
  const table = readTable(text, BOOTH_COLUMNS, ['number', 'x', 'y', 'width', 'height', 'type']);
  const errors = [...table.errors];
  const rows: BoothRow[] = [];
  const seen = new Map<string, number>();
  if (errors.some((e) => e.message.startsWith('the header'))) return { rows, errors };
  for (const { row, cells } of table.records) {
    const before = errors.length;
    const wrong = (column: string, message: string) => errors.push({ row, column, message });
    const cell = (column: string) => cells.get(column) ?? '';
    const facility = cell('facility');
    const number = cell('number');
    if (number === '' && facility === '') wrong('number', 'a booth needs a number');
    const numeric = (column: string, positive: boolean, fallback?: number): number => {
      const raw = cell(column);
      if (raw === '' && fallback !== undefined) return fallback;
      if (raw === '') {
        wrong(column, 'the cell is empty');
        return 0;
      }
      const v = readNumber(raw);
      if (v === null) {
        wrong(column, `${JSON.stringify(raw)} is not a number of feet`);
        return 0;
      }
      if (positive && v <= 0) wrong(column, `${raw} must be more than 0`);
      return v;
    };
    const xFt = numeric('x', false);
    const yFt = numeric('y', false);
    const widthFt = numeric('width', true);
    const heightFt = numeric('height', true);
    const rotationText = cell('rotation');
    let rotationDeg = 0;
    if (rotationText !== '') {
      const v = readNumber(rotationText);
      // The map draws every booth square to the hall: a quarter turn swaps width and height.
      if (v === null || ![0, 90, 180, 270].includes(((v % 360) + 360) % 360)) {
        wrong('rotation', `${JSON.stringify(rotationText)} is not 0, 90, 180 or 270`);
      } else rotationDeg = ((v % 360) + 360) % 360;
    }
    const type = cell('type');
    if (type === '' && facility === '') wrong('type', 'a booth needs a type');
    const key = number !== '' ? number : `facility:${facility}`;
    if (number !== '' && seen.has(key)) {
      wrong('number', `booth ${number} is already in row ${seen.get(key)}`);
    }
    if (errors.length > before) continue;
    if (number !== '') seen.set(key, row);
    rows.push({ row, number, xFt, yFt, widthFt, heightFt, type, rotationDeg, facility });
  }
  return { rows, errors };
}

/** Reads an exhibitor list: one row per exhibitor, several rows for a shared booth. */
export function readExhibitorCsv(text: string): CsvResult<ExhibitorRow> {
  const table = readTable(text, EXHIBITOR_COLUMNS, EXHIBITOR_COLUMNS);
  const errors = [...table.errors];
  const rows: ExhibitorRow[] = [];
  if (errors.some((e) => e.message.startsWith('the header'))) return { rows, errors };
  for (const { row, cells } of table.records) {
    const booth = cells.get('booth') ?? '';
    const exhibitor = cells.get('exhibitor') ?? '';
    if (booth === '') errors.push({ row, column: 'booth', message: 'the booth number is empty' });
    if (exhibitor === '') errors.push({ row, column: 'exhibitor', message: 'the exhibitor name is empty' });
    if (booth !== '' && exhibitor !== '') rows.push({ row, booth, exhibitor });
  }
  return { rows, errors };
}
