import Papa from 'papaparse';
import { COLUMN_FIELDS, type ColumnMapping, foldHeader, guessMapping, type ListKind } from './columns';
import { type LengthUnit, readLength, readSize, UNIT_NAMES } from './lengths';
import { readNumber } from './numbers';

export { readNumber } from './numbers';

/**
 * The organizer's spreadsheets: a booth list and an exhibitor list, from CSV text or a workbook's
 * sheet. Pure, so that the console reads them in the browser for its preview and the service's
 * tests read them the same.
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
  /** False when the list gives no place on the plan: the console sets such booths in rows. */
  placed: boolean;
  /** Mapped columns the reader does not interpret itself (a hall, profile columns), by field. */
  extra: Record<string, string>;
}

export interface ExhibitorRow {
  row: number;
  /** The booth number, or several ("101, 102") for one exhibitor on two booths. */
  booth: string;
  exhibitor: string;
  extra: Record<string, string>;
}

export interface CsvResult<T> {
  rows: T[];
  errors: CsvError[];
}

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

/** A sheet as rows of cell texts, from a CSV file or a workbook's sheet. */
export type Grid = readonly (readonly string[])[];

/**
 * Splits CSV text into rows. The delimiter is the one the header line uses, so that a file from a
 * spreadsheet set to a locale with decimal commas (which writes semicolons) reads as well.
 */
export function gridOfCsv(text: string): { grid: string[][]; errors: CsvError[] } {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  const counts = [';', '\t', ','].map((d) => [d, firstLine.split(d).length] as const);
  const delimiter = counts.reduce((best, c) => (c[1] > best[1] ? c : best), [',', 1] as const)[0];
  const parsed = Papa.parse<string[]>(body, { delimiter, skipEmptyLines: false });
  const errors: CsvError[] = [];
  for (const e of parsed.errors) {
    // Field-count mismatches are reported per row, where they can say which cells are missing.
    if (e.type === 'FieldMismatch' || e.row === undefined) continue;
    errors.push({ row: e.row + 1, column: '', message: e.message });
  }
  return { grid: parsed.data, errors };
}

export interface ReadOptions {
  /** The unit of lengths written without one; by default the unit the file writes most, else feet. */
  unit?: LengthUnit;
  /** Which column holds each field; by default what the headers suggest. */
  mapping?: ColumnMapping;
}

/** What a reader found beside the rows: enough for the console to show and change how it read. */
export interface SheetInfo {
  headers: string[];
  mapping: ColumnMapping;
  /** Required fields no column holds; the console then offers the column mapping. */
  missing: string[];
  unit: LengthUnit;
  /** Whether `unit` was guessed rather than chosen. */
  unitGuessed: boolean;
}

interface Table extends SheetInfo {
  /** Each data record with its spreadsheet row number, by field. */
  records: { row: number; cells: Map<string, string> }[];
  errors: CsvError[];
  /** Each field's own unit, from its header. */
  headerUnits: Map<string, LengthUnit>;
}

const LENGTH_FIELDS = ['x', 'y', 'width', 'height', 'size'];

/** The unit a file writes most, in its headers and its length cells; null when it writes none. */
function writtenUnit(grid: Grid, headerIndex: number, mapping: ColumnMapping): LengthUnit | null {
  const counts = new Map<LengthUnit, number>();
  const count = (u: LengthUnit | null) => u !== null && counts.set(u, (counts.get(u) ?? 0) + 1);
  const columns = LENGTH_FIELDS.map((f) => mapping[f]).filter((i) => i !== undefined);
  for (const i of columns) count(foldHeader(grid[headerIndex][i] ?? '').unit);
  for (let r = headerIndex + 1; r < grid.length && r < headerIndex + 200; r++) {
    for (const i of columns) {
      const cell = grid[r][i] ?? '';
      count(readLength(cell, 'ft')?.unit ?? readSize(cell, 'ft')?.unit ?? null);
    }
  }
  let best: LengthUnit | null = null;
  for (const [u, n] of counts) if (best === null || n > (counts.get(best) ?? 0)) best = u;
  return best;
}

function readTable(grid: Grid, list: ListKind, options: ReadOptions): Table {
  const headerIndex = grid.findIndex((r) => r.some((c) => c.trim() !== ''));
  const empty = { headers: [], mapping: {}, missing: [], unit: options.unit ?? 'ft', unitGuessed: false };
  if (headerIndex < 0) {
    return {
      ...empty,
      records: [],
      headerUnits: new Map(),
      errors: [{ row: 1, column: '', message: 'the file is empty' }],
    };
  }
  const headers = grid[headerIndex].map((h) => h.trim());
  const mapping = options.mapping ?? guessMapping(headers, list);
  const written = writtenUnit(grid, headerIndex, mapping);
  const unit = options.unit ?? written ?? 'ft';
  const headerUnits = new Map<string, LengthUnit>();
  for (const [field, i] of Object.entries(mapping)) {
    const u = foldHeader(headers[i] ?? '').unit;
    if (u !== null) headerUnits.set(field, u);
  }
  const missing = requiredOf(list).filter((group) => !group.some((f) => mapping[f] !== undefined));
  const errors: CsvError[] = missing.map((group) => ({
    row: headerIndex + 1,
    column: group[0],
    message: `no column holds the ${group.map(fieldLabel).join(' or the ')}; say which one does in the column mapping`,
  }));
  const records: Table['records'] = [];
  for (let i = headerIndex + 1; i < grid.length; i++) {
    const cellsRaw = grid[i];
    if (cellsRaw.every((c) => c.trim() === '')) continue;
    if (cellsRaw.length > headers.length && cellsRaw.slice(headers.length).some((c) => c.trim() !== '')) {
      errors.push({
        row: i + 1,
        column: '',
        message: `the row has ${cellsRaw.length} cells, the header ${headers.length}; is a comma inside a value not in quotes?`,
      });
      continue;
    }
    const cells = new Map<string, string>();
    for (const [field, j] of Object.entries(mapping)) cells.set(field, (cellsRaw[j] ?? '').trim());
    records.push({ row: i + 1, cells });
  }
  return {
    headers,
    mapping,
    missing: missing.map((g) => g[0]),
    unit,
    unitGuessed: options.unit === undefined,
    records,
    errors,
    headerUnits,
  };
}

const fieldLabel = (key: string) =>
  (COLUMN_FIELDS.find((f) => f.key === key)?.label ?? key).toLowerCase().replace(/ \(.*\)$/, '');

/** Each group is one need: any of its fields meets it. */
const requiredOf = (list: ListKind): string[][] =>
  list === 'booths' ? [['number'], ['width', 'size'], ['height', 'size']] : [['booth'], ['exhibitor']];

/** The fields the reader interprets itself; every other mapped field travels in `extra`. */
const OWN_FIELDS = new Set([
  'number',
  'booth',
  'exhibitor',
  ...LENGTH_FIELDS,
  'type',
  'rotation',
  'facility',
]);

const extraOf = (cells: Map<string, string>): Record<string, string> => {
  const extra: Record<string, string> = {};
  for (const [field, value] of cells) if (!OWN_FIELDS.has(field)) extra[field] = value;
  return extra;
};

export type BoothResult = CsvResult<BoothRow> & SheetInfo;
export type ExhibitorResult = CsvResult<ExhibitorRow> & SheetInfo;

/** Reads a booth list from CSV text. */
export const readBoothCsv = (text: string, options: ReadOptions = {}): BoothResult => {
  const { grid, errors } = gridOfCsv(text);
  const result = readBoothGrid(grid, options);
  return { ...result, errors: [...errors, ...result.errors] };
};

/** Reads an exhibitor list from CSV text. */
export const readExhibitorCsv = (text: string, options: ReadOptions = {}): ExhibitorResult => {
  const { grid, errors } = gridOfCsv(text);
  const result = readExhibitorGrid(grid, options);
  return { ...result, errors: [...errors, ...result.errors] };
};

/** Reads a booth list; a row with any error is left out of `rows` and named in `errors`. */
export function readBoothGrid(grid: Grid, options: ReadOptions = {}): BoothResult {
  const table = readTable(grid, 'booths', options);
  const { records, headerUnits, errors: tableErrors, ...info } = table;
  const errors = [...tableErrors];
  const rows: BoothRow[] = [];
  const seen = new Map<string, number>();
  if (info.missing.length > 0) return { rows, errors, ...info };
  const placed = info.mapping.x !== undefined && info.mapping.y !== undefined;
  const unitName = (field: string) => UNIT_NAMES[headerUnits.get(field) ?? info.unit];
  for (const { row, cells } of records) {
    const before = errors.length;
    const wrong = (column: string, message: string) => errors.push({ row, column, message });
    const cell = (column: string) => cells.get(column) ?? '';
    const facility = cell('facility');
    const number = cell('number');
    if (number === '' && facility === '') wrong('number', 'a booth needs a number');
    const length = (column: string, positive: boolean): number => {
      const raw = cell(column);
      if (raw === '') {
        wrong(column, 'the cell is empty');
        return 0;
      }
      const v = readLength(raw, headerUnits.get(column) ?? info.unit);
      if (v === null) {
        wrong(column, `${JSON.stringify(raw)} is not a number of ${unitName(column)}`);
        return 0;
      }
      if (positive && v.ft <= 0) wrong(column, `${raw} must be more than 0`);
      return v.ft;
    };
    const xFt = placed ? length('x', false) : 0;
    const yFt = placed ? length('y', false) : 0;
    let widthFt = 0;
    let heightFt = 0;
    const sizeText = cell('size');
    const sides = info.mapping.width !== undefined && info.mapping.height !== undefined;
    if (sides && (info.mapping.size === undefined || sizeText === '' || cell('width') !== '')) {
      widthFt = length('width', true);
      heightFt = length('height', true);
    } else if (sizeText === '') {
      wrong('size', 'the cell is empty');
    } else {
      const size = readSize(sizeText, headerUnits.get('size') ?? info.unit);
      if (size === null) {
        wrong('size', `${JSON.stringify(sizeText)} is not a size such as 10x20 or 3 x 6 m`);
      } else if (size.widthFt <= 0 || size.depthFt <= 0) {
        wrong('size', `${sizeText} must be more than 0 each way`);
      } else {
        widthFt = size.widthFt;
        heightFt = size.depthFt;
      }
    }
    const rotationText = cell('rotation');
    let rotationDeg = 0;
    if (rotationText !== '') {
      const v = readNumber(rotationText);
      // The map draws every booth square to the hall: a quarter turn swaps width and height.
      if (v === null || ![0, 90, 180, 270].includes(((v % 360) + 360) % 360)) {
        wrong('rotation', `${JSON.stringify(rotationText)} is not 0, 90, 180 or 270`);
      } else rotationDeg = ((v % 360) + 360) % 360;
    }
    // A list without a type column (a sales export) gives every booth one type, renamed in the console.
    const type = info.mapping.type === undefined ? 'Standard' : cell('type');
    if (type === '' && facility === '') wrong('type', 'a booth needs a type');
    const key = number !== '' ? number : `facility:${facility}`;
    if (number !== '' && seen.has(key)) {
      wrong('number', `booth ${number} is already in row ${seen.get(key)}`);
    }
    if (errors.length > before) continue;
    if (number !== '') seen.set(key, row);
    rows.push({
      row,
      number,
      xFt,
      yFt,
      widthFt,
      heightFt,
      type,
      rotationDeg,
      facility,
      placed,
      extra: extraOf(cells),
    });
  }
  return { rows, errors, ...info };
}

/** Reads an exhibitor list: one row per exhibitor, several rows for a shared booth. */
export function readExhibitorGrid(grid: Grid, options: ReadOptions = {}): ExhibitorResult {
  const { records, headerUnits: _, errors: tableErrors, ...info } = readTable(grid, 'exhibitors', options);
  const errors = [...tableErrors];
  const rows: ExhibitorRow[] = [];
  if (info.missing.length > 0) return { rows, errors, ...info };
  for (const { row, cells } of records) {
    const booth = cells.get('booth') ?? '';
    const exhibitor = cells.get('exhibitor') ?? '';
    if (booth === '') errors.push({ row, column: 'booth', message: 'the booth number is empty' });
    if (exhibitor === '') errors.push({ row, column: 'exhibitor', message: 'the exhibitor name is empty' });
    if (booth !== '' && exhibitor !== '') rows.push({ row, booth, exhibitor, extra: extraOf(cells) });
  }
  return { rows, errors, ...info };
}
