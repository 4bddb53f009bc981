/**
 * A read of the `ops` table as the fold takes it: each row's number, member, kind and target held
 * by column (the texts as places in lists of distinct texts), and an `Op` made only for a row that
 * is asked for.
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
import type { OpColumns, OpHead, OpSource } from './replicated-fold';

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
const INTEGERS: readonly Name[] = ['lamport', 'at', 'synced'];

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

export class OpTable implements OpSource {
  readonly count: number;
  readonly columns: OpColumns;
  private readonly _cell: (name: Name, i: number) => SqlValue;
  /** The ops made so far, by row: few, the winners of a fold. */
  private readonly _made = new Map<number, Op>();
  /** The one head handed out, filled again for each place. */
  private readonly _head = { lamport: 0, memberId: '', kindName: '', target: '' };

  /** Fails as `Op.fromRow` does on the first row that is not a valid op. */
  constructor(table: SqlTable | SqlColumns) {
    if ('data' in table) {
      this.count = table.rows;
      const { cell, columns } = byColumn(table);
      this._cell = cell;
      this.columns = columns;
    } else {
      this.count = table.rows.length;
      const { cell, columns } = byRow(table);
      this._cell = cell;
      this.columns = columns;
    }
  }

  head(i: number): OpHead {
    const c = this.columns;
    const head = this._head;
    const pair = c.pairRefs[i];
    head.lamport = c.lamports[i];
    head.memberId = c.memberIds[i];
    head.kindName = c.pairKinds[pair];
    head.target = c.pairTargets[pair];
    return head;
  }

  /** The op of row `i`, the same object each time it is asked for. */
  op(i: number): Op {
    let op = this._made.get(i);
    if (op === undefined) {
      op = this._make(i);
      this._made.set(i, op);
    }
    return op;
  }

  /** Every op, in row order; those made before are the same objects. */
  ops(): Op[] {
    const ops: Op[] = [];
    for (let i = 0; i < this.count; i++) ops.push(this._made.get(i) ?? this._make(i));
    return ops;
  }

  private _make(i: number): Op {
    const cell = this._cell;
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

interface Read {
  cell: (name: Name, i: number) => SqlValue;
  columns: OpColumns;
}

/** Throws, naming what is wrong with the row. */
function failRow(columns: readonly string[], value: (c: number) => SqlValue): never {
  const row: Row = {};
  for (let c = 0; c < columns.length; c++) row[columns[c]] = value(c);
  Op.fromRow(row);
  throw new Error('op row: not a valid op');
}

/** A table as the database worker posts it: its columns read as they came. */
function byColumn(table: SqlColumns): Read {
  const { columns, rows: count, data } = table;
  const at = (name: Name) => columns.indexOf(name);
  let bad = COLUMNS.some((name) => at(name) < 0) ? 0 : -1;
  if (bad < 0) {
    for (const name of COLUMNS) {
      const r = firstBad(data[at(name)], count, INTEGERS.includes(name));
      if (r >= 0 && (bad < 0 || r < bad)) bad = r;
    }
  }
  if (bad >= 0 && count > 0) failRow(columns, (c) => cellOf(data[c], bad));
  const byName = Object.fromEntries(COLUMNS.map((name) => [name, data[at(name)]])) as Record<Name, SqlColumn>;
  const lamport = byName.lamport;
  const members = textsOf(byName.member_id, count);
  const kinds = textsOf(byName.kind, count);
  const targets = textsOf(byName.target, count);
  const memberIds: string[] = new Array(count);
  for (let r = 0; r < count; r++) memberIds[r] = members.texts[members.refs[r]];
  // The pairs met, by kind and target; a pair's number is its place in `pairs`.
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
  return {
    cell: (name, i) => cellOf(byName[name], i),
    columns: {
      lamports: 'numbers' in lamport ? lamport.numbers : (lamport as { values: number[] }).values,
      memberIds,
      pairRefs,
      pairKinds: pairs.kinds,
      pairTargets: pairs.targets,
    },
  };
}

/** A table of rows, as better-sqlite3 reads it: checked and numbered in one pass. */
function byRow(table: SqlTable): Read {
  const { columns, rows } = table;
  const count = rows.length;
  const at = Object.fromEntries(COLUMNS.map((name) => [name, columns.indexOf(name)])) as Record<Name, number>;
  const missing = COLUMNS.some((name) => at[name] < 0);
  const lamports = new Float64Array(count);
  const memberIds: string[] = new Array(count);
  const pairRefs = new Int32Array(count);
  const pairs = new Pairs();
  let bad = -1;
  for (let r = 0; r < count; r++) {
    const row = rows[r];
    if (
      missing ||
      typeof row[at.id] !== 'string' ||
      typeof row[at.member_id] !== 'string' ||
      !Number.isInteger(row[at.lamport]) ||
      !Number.isInteger(row[at.at]) ||
      typeof row[at.show_slug] !== 'string' ||
      typeof row[at.kind] !== 'string' ||
      typeof row[at.target] !== 'string' ||
      typeof row[at.payload] !== 'string' ||
      !Number.isInteger(row[at.synced])
    ) {
      bad = r;
      break;
    }
    lamports[r] = row[at.lamport] as number;
    memberIds[r] = row[at.member_id] as string;
    pairRefs[r] = pairs.of(row[at.kind] as string, row[at.target] as string);
  }
  // Outside the loop: a closure over the row would cost an allocation per row.
  if (bad >= 0) failRow(columns, (c) => rows[bad][c]);
  return {
    cell: (name, i) => rows[i][at[name]],
    columns: { lamports, memberIds, pairRefs, pairKinds: pairs.kinds, pairTargets: pairs.targets },
  };
}
