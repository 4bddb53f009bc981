/**
 * A read of the `ops` table as the fold takes it: each row's number, member, kind and target held
 * by column (the texts as places in lists of distinct texts), and an `Op` made only for a row that
 * is asked for. A replay reads only those heads of every row, and the whole rows of the few ops a
 * fold puts (see `OpTable.ofHeads`).
 */
import {
  cellOf,
  type Row,
  type SqlColumn,
  type SqlColumns,
  type SqlTable,
  type SqlValue,
} from '../platform/sqlite/contract';
import { Op } from './op';
import { type OpColumns, type OpHead, type OpSource, OpsNotRead } from './replicated-fold';

const COLUMNS = [
  'id',
  'member_id',
  'lamport',
  'at',
  'show_slug',
  'kind',
  'target',
  'payload',
  'synced',
] as const;
type Name = (typeof COLUMNS)[number];
const INTEGERS: readonly string[] = ['lamport', 'at', 'synced'];

/**
 * What a read of heads holds per row: its rowid, to read the whole row by, what the fold compares,
 * and what the visit store reads of every badge op (its time, and whether it marks a visit).
 */
const HEADS = ['rowid', 'lamport', 'member_id', 'kind', 'target', 'at', 'visit'] as const;

/** Reads the whole rows of these rowids (with a `rowid` column), in any order. */
export type ReadRows = (rowids: readonly number[]) => Promise<SqlColumns | SqlTable>;

/** Each distinct text of a column once, and per row its place in that list. */
interface Texts {
  refs: Int32Array;
  texts: string[];
}

/** The first row of `column` (of `count`) whose value is not of its type, or -1. */
function firstBad(column: SqlColumn, count: number, integer: boolean): number {
  // Only texts are sent as places in a list.
  if ('refs' in column) return integer && count > 0 ? 0 : -1;
  const values = 'numbers' in column ? column.numbers : column.values;
  for (let r = 0; r < count; r++) {
    const v = values[r];
    if (integer ? !Number.isInteger(v) : typeof v !== 'string') return r;
  }
  return -1;
}

/** A column of texts as places in a list of its distinct texts (checked to be texts before). */
function textsOf(column: SqlColumn, count: number): Texts {
  if ('refs' in column) return column;
  const values = (column as { values: SqlValue[] }).values as string[];
  const refs = new Int32Array(count);
  const texts: string[] = [];
  const seen = new Map<string, number>();
  for (let r = 0; r < count; r++) {
    const text = values[r];
    let at = seen.get(text);
    if (at === undefined) {
      at = texts.length;
      texts.push(text);
      seen.set(text, at);
    }
    refs[r] = at;
  }
  return { refs, texts };
}

/** Numbers each distinct (kind, target) pair, in the order first met. */
class Pairs {
  readonly kinds: string[] = [];
  readonly targets: string[] = [];
  private readonly _kindTexts: string[] = [];
  private readonly _byKind: Map<string, number>[] = [];

  /** The pair's number; kinds are few, so each is found by a scan, not a hash. */
  of(kind: string, target: string): number {
    const texts = this._kindTexts;
    let k = 0;
    while (k < texts.length && texts[k] !== kind) k++;
    if (k === texts.length) {
      texts.push(kind);
      this._byKind.push(new Map());
    }
    const byTarget = this._byKind[k];
    let pair = byTarget.get(target);
    if (pair === undefined) {
      pair = this.kinds.length;
      this.kinds.push(kind);
      this.targets.push(target);
      byTarget.set(target, pair);
    }
    return pair;
  }
}

/**
 * Numbers each distinct member id. A party has a few members: they are looked for in a short list,
 * which costs less than hashing a long id at every row; a log of many members goes on in a map.
 */
class Members {
  readonly texts: string[] = [];
  private _many: Map<string, number> | null = null;

  of(id: string): number {
    const texts = this.texts;
    if (this._many === null) {
      for (let i = 0; i < texts.length; i++) if (texts[i] === id) return i;
      texts.push(id);
      if (texts.length === 8) this._many = new Map(texts.map((text, i) => [text, i]));
      return texts.length - 1;
    }
    const known = this._many.get(id);
    if (known !== undefined) return known;
    this._many.set(id, texts.length);
    texts.push(id);
    return texts.length - 1;
  }
}

export class OpTable implements OpSource {
  readonly count: number;
  readonly columns: OpColumns;
  /** A row's value by column name, where the table holds whole rows. */
  private readonly _cell: ((name: Name, i: number) => SqlValue) | null;
  /** The rowid of each row, and how to read whole rows, where the table holds heads. */
  private readonly _rowids: ArrayLike<number> | null = null;
  private readonly _readRows: ReadRows | null = null;
  /** The ops made so far, by row: few, the winners of a fold. */
  private readonly _made = new Map<number, Op>();
  /** The one head handed out, filled again for each place. */
  private readonly _head = { lamport: 0, memberId: '', kindName: '', target: '' };

  /** Fails as `Op.fromRow` does on the first row that is not a valid op. */
  /** With `readRows`, `table` holds only heads (see `ofHeads`), and whole rows are read through it. */
  constructor(table: SqlTable | SqlColumns, readRows?: ReadRows) {
    const { count, cell, columns, rowids } = readRows
      ? 'data' in table
        ? headsByColumn(table)
        : headsByRow(table)
      : 'data' in table
        ? byColumn(table, COLUMNS, INTEGERS)
        : byRow(table, COLUMNS, INTEGERS);
    this.count = count;
    this.columns = columns;
    this._cell = readRows ? null : cell;
    if (readRows) {
      this._rowids = rowids;
      this._readRows = readRows;
    }
  }

  /**
   * A table of heads (rowid, lamport, member_id, kind and target of every row), or null when one
   * is not as a whole row must be: the caller then reads the whole rows, which name what is wrong.
   * The heads query gives a null lamport for a row whose other columns do not have their types.
   */
  static ofHeads(table: SqlTable | SqlColumns, readRows: ReadRows): OpTable | null {
    try {
      return new OpTable(table, readRows);
    } catch {
      return null;
    }
  }

  head(i: number): OpHead {
    const c = this.columns;
    const head = this._head;
    const pair = c.pairRefs[i];
    head.lamport = c.lamports[i];
    head.memberId = c.memberTexts[c.memberRefs[i]];
    head.kindName = c.pairKinds[pair];
    head.target = c.pairTargets[pair];
    return head;
  }

  /** The op of row `i`, the same object each time it is asked for. */
  op(i: number): Op {
    let op = this._made.get(i);
    if (op === undefined) {
      if (!this._cell) throw new OpsNotRead([i]);
      op = this._make(i);
      this._made.set(i, op);
    }
    return op;
  }

  /** Every op, in row order; those made before are the same objects. */
  ops(): Op[] {
    if (!this._cell) {
      const missing: number[] = [];
      for (let i = 0; i < this.count; i++) if (!this._made.has(i)) missing.push(i);
      if (missing.length > 0) throw new OpsNotRead(missing);
    }
    const ops: Op[] = [];
    for (let i = 0; i < this.count; i++) ops.push(this._made.get(i) ?? this._make(i));
    return ops;
  }

  /** Reads the whole rows of these places, where the table holds heads; fails if one has changed. */
  async read(places: readonly number[]): Promise<void> {
    const rowids = this._rowids;
    if (!rowids || !this._readRows) return;
    const wanted = new Map<number, number>();
    for (const i of places) if (!this._made.has(i)) wanted.set(rowids[i], i);
    if (wanted.size === 0) return;
    const whole = await this._readRows([...wanted.keys()]);
    const rows = new OpTable(whole);
    const read = rowidsOf(whole);
    for (let r = 0; r < rows.count; r++) {
      const i = wanted.get(read[r]);
      if (i === undefined) continue;
      const op = rows.op(r);
      const head = this.head(i);
      if (
        op.lamport !== head.lamport ||
        op.memberId !== head.memberId ||
        op.kindName !== head.kindName ||
        op.target !== head.target
      )
        break;
      this._made.set(i, op);
      wanted.delete(read[r]);
    }
    // Ops are never changed nor deleted but for their `synced` flag; a row that is gone or not
    // the one read is a log changed under the read.
    if (wanted.size > 0) throw new Error('op log: a row changed while the log was read');
  }

  private _make(i: number): Op {
    const cell = this._cell!;
    const head = this.head(i);
    return new Op({
      id: cell('id', i) as string,
      memberId: head.memberId,
      lamport: head.lamport,
      at: cell('at', i) as number,
      showSlug: cell('show_slug', i) as string,
      kindName: head.kindName,
      target: head.target,
      payloadText: cell('payload', i) as string,
      synced: cell('synced', i) === 1,
    });
  }
}

/** The `rowid` column of a table of whole rows read by rowid. */
function rowidsOf(table: SqlTable | SqlColumns): ArrayLike<number> {
  const c = table.columns.indexOf('rowid');
  if (c < 0) return [];
  if ('data' in table) return table.data[c] && 'numbers' in table.data[c] ? table.data[c].numbers : [];
  return table.rows.map((row) => row[c] as number);
}

interface Read {
  count: number;
  cell: (name: string, i: number) => SqlValue;
  columns: OpColumns;
  /** The `rowid` column, where one is read. */
  rowids: ArrayLike<number>;
}

/** Throws, naming what is wrong with the row. */
function failRow(columns: readonly string[], value: (c: number) => SqlValue): never {
  const row: Row = {};
  for (let c = 0; c < columns.length; c++) row[columns[c]] = value(c);
  Op.fromRow(row);
  throw new Error('op row: not a valid op');
}

/** Numbers the (kind, target) pair of each row, a pair's number being its place in the lists. */
function pairsOf(
  kinds: Texts,
  targets: Texts,
  count: number,
): Pick<OpColumns, 'pairRefs' | 'pairKinds' | 'pairTargets'> {
  const pairs = new Pairs();
  const pairOf: (Int32Array | undefined)[] = [];
  const pairRefs = new Int32Array(count);
  for (let r = 0; r < count; r++) {
    const k = kinds.refs[r];
    const t = targets.refs[r];
    const byTarget = pairOf[k] ?? (pairOf[k] = new Int32Array(targets.texts.length).fill(-1));
    let pair = byTarget[t];
    if (pair < 0) {
      pair = pairs.of(kinds.texts[k], targets.texts[t]);
      byTarget[t] = pair;
    }
    pairRefs[r] = pair;
  }
  return { pairRefs, pairKinds: pairs.kinds, pairTargets: pairs.targets };
}

/** A table as the database worker posts it: its columns `names` read as they came. */
function byColumn(table: SqlColumns, names: readonly string[], integers: readonly string[]): Read {
  const { columns, rows: count, data } = table;
  const at = (name: string) => columns.indexOf(name);
  let bad = names.some((name) => at(name) < 0) ? 0 : -1;
  if (bad < 0) {
    for (const name of names) {
      const r = firstBad(data[at(name)], count, integers.includes(name));
      if (r >= 0 && (bad < 0 || r < bad)) bad = r;
    }
  }
  if (bad >= 0 && count > 0) failRow(columns, (c) => cellOf(data[c], bad));
  const byName = Object.fromEntries(names.map((name) => [name, data[at(name)]])) as Record<string, SqlColumn>;
  const lamport = byName.lamport;
  const rowid = byName.rowid;
  const members = textsOf(byName.member_id, count);
  const kinds = textsOf(byName.kind, count);
  const targets = textsOf(byName.target, count);
  const numbers = (column: SqlColumn | undefined) =>
    column === undefined
      ? undefined
      : 'numbers' in column
        ? column.numbers
        : (column as { values: number[] }).values;
  return {
    count,
    cell: (name, i) => cellOf(byName[name], i),
    columns: {
      lamports: numbers(lamport)!,
      memberRefs: members.refs,
      memberTexts: members.texts,
      ...pairsOf(kinds, targets, count),
      ats: numbers(byName.at),
      visits: numbers(byName.visit),
    },
    rowids:
      rowid === undefined ? [] : 'numbers' in rowid ? rowid.numbers : (rowid as { values: number[] }).values,
  };
}

/** The columns a row-by-row read numbered, as the table takes them. */
function rowsRead(
  count: number,
  cell: Read['cell'],
  read: {
    lamports: Float64Array;
    memberRefs: Int32Array;
    members: Members;
    pairRefs: Int32Array;
    pairs: Pairs;
    ats: Float64Array | undefined;
    visits: Int8Array | undefined;
    rowids: Float64Array;
  },
): Read {
  const { members, pairs, ...numbered } = read;
  return {
    count,
    cell,
    columns: {
      lamports: numbered.lamports,
      memberRefs: numbered.memberRefs,
      memberTexts: members.texts,
      pairRefs: numbered.pairRefs,
      pairKinds: pairs.kinds,
      pairTargets: pairs.targets,
      ats: numbered.ats,
      visits: numbered.visits,
    },
    rowids: numbered.rowids,
  };
}

/** A table of rows, as better-sqlite3 reads it: its columns `names` checked and numbered in one pass. */
function byRow(table: SqlTable, names: readonly string[], integers: readonly string[]): Read {
  const { columns, rows } = table;
  const count = rows.length;
  const places = names.map((name) => columns.indexOf(name));
  const isInteger = names.map((name) => integers.includes(name));
  const at = Object.fromEntries(names.map((name, n) => [name, places[n]])) as Record<string, number>;
  const missing = places.some((c) => c < 0);
  const width = places.length;
  const lamports = new Float64Array(count);
  const memberRefs = new Int32Array(count);
  const members = new Members();
  const pairRefs = new Int32Array(count);
  const pairs = new Pairs();
  const rowidAt = at.rowid ?? -1;
  const rowids = new Float64Array(rowidAt < 0 ? 0 : count);
  const atAt = at.at ?? -1;
  const ats = atAt < 0 ? undefined : new Float64Array(count);
  const visitAt = at.visit ?? -1;
  const visits = visitAt < 0 ? undefined : new Int8Array(count);
  const lamportAt = at.lamport;
  const memberAt = at.member_id;
  const kindAt = at.kind;
  const targetAt = at.target;
  let bad = missing && count > 0 ? 0 : -1;
  for (let r = 0; r < count && bad < 0; r++) {
    const row = rows[r];
    for (let n = 0; n < width; n++) {
      const v = row[places[n]];
      if (isInteger[n] ? !Number.isInteger(v) : typeof v !== 'string') {
        bad = r;
        break;
      }
    }
    if (bad >= 0) break;
    if (rowidAt >= 0) rowids[r] = row[rowidAt] as number;
    if (ats) ats[r] = row[atAt] as number;
    if (visits) visits[r] = row[visitAt] as number;
    lamports[r] = row[lamportAt] as number;
    memberRefs[r] = members.of(row[memberAt] as string);
    pairRefs[r] = pairs.of(row[kindAt] as string, row[targetAt] as string);
  }
  // Outside the loop: a closure over the row would cost an allocation per row.
  if (bad >= 0) failRow(columns, (c) => rows[bad][c]);
  const cell = (name: string, i: number) => rows[i][at[name]];
  return rowsRead(count, cell, { lamports, memberRefs, members, pairRefs, pairs, ats, visits, rowids });
}

/** The places of the heads' columns; a read without one of them fails as a row without it would. */
function headPlaces(columns: readonly string[], count: number, value: (r: number, c: number) => SqlValue) {
  const at = HEADS.map((name) => columns.indexOf(name));
  if (count > 0 && at.some((c) => c < 0)) failRow(columns, (c) => value(0, c));
  const [rowid, lamport, member, kind, target, time, visit] = at;
  return { rowid, lamport, member, kind, target, time, visit };
}

/**
 * Heads as better-sqlite3 reads them, a row an array. The query has checked the type of every
 * column and gives a null lamport for a row that fails, so only that column is looked at here.
 * Members are numbered, so that the read's own copies of their ids, one a row, go with the rows.
 */
function headsByRow(table: SqlTable): Read {
  const { columns, rows } = table;
  const count = rows.length;
  const at = headPlaces(columns, count, (r, c) => rows[r][c]);
  const rowids = new Float64Array(count);
  const lamports = new Float64Array(count);
  const ats = new Float64Array(count);
  const visits = new Int8Array(count);
  const memberRefs = new Int32Array(count);
  const pairRefs = new Int32Array(count);
  const pairs = new Pairs();
  const members = new Members();
  let bad = -1;
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    const lamport = row[at.lamport];
    if (typeof lamport !== 'number') {
      bad = r;
      break;
    }
    lamports[r] = lamport;
    rowids[r] = row[at.rowid] as number;
    ats[r] = row[at.time] as number;
    visits[r] = row[at.visit] as number;
    memberRefs[r] = members.of(row[at.member] as string);
    pairRefs[r] = pairs.of(row[at.kind] as string, row[at.target] as string);
  }
  // Outside the loop: a closure over the row would cost an allocation per row.
  if (bad >= 0) failRow(columns, (c) => rows[bad][c]);
  return rowsRead(count, () => null, { lamports, memberRefs, members, pairRefs, pairs, ats, visits, rowids });
}

/** Heads as the database worker posts them: numbers come as typed arrays, so one look tells. */
function headsByColumn(table: SqlColumns): Read {
  const { columns, rows: count, data } = table;
  const at = headPlaces(columns, count, (r, c) => cellOf(data[c], r));
  const lamport = data[at.lamport];
  if (!('numbers' in lamport)) {
    const values = 'values' in lamport ? lamport.values : [];
    let bad = 0;
    while (bad < count - 1 && typeof values[bad] === 'number') bad++;
    if (count > 0) failRow(columns, (c) => cellOf(data[c], bad));
  }
  const numbers = (column: SqlColumn) =>
    'numbers' in column ? column.numbers : ((column as { values: number[] }).values ?? []);
  const members = textsOf(data[at.member], count);
  const kinds = textsOf(data[at.kind], count);
  const targets = textsOf(data[at.target], count);
  return {
    count,
    cell: () => null,
    columns: {
      lamports: numbers(lamport),
      memberRefs: members.refs,
      memberTexts: members.texts,
      ...pairsOf(kinds, targets, count),
      ats: numbers(data[at.time]),
      visits: numbers(data[at.visit]),
    },
    rowids: numbers(data[at.rowid]),
  };
}
