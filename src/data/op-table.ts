/**
 * A read of the `ops` table as the fold takes it: each row's head (number, member, kind, target)
 * read from the columns as the fold goes, and an `Op` made only for a row that is asked for.
 */
import { rowsOf, type SqlTable, type SqlValue } from '../platform/sqlite/contract';
import { Op } from './op';
import type { OpHead, OpSource } from './replicated-fold';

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

export class OpTable implements OpSource {
  readonly count: number;
  private readonly _values: readonly SqlValue[];
  private readonly _width: number;
  private readonly _at: Record<(typeof COLUMNS)[number], number>;
  /** The ops made so far, by row: few, the winners of a fold. */
  private readonly _made = new Map<number, Op>();
  /** The one head handed out, filled again for each place. */
  private readonly _head = { lamport: 0, memberId: '', kindName: '', target: '' };

  /** Fails as `Op.fromRow` does on the first row that is not a valid op. */
  constructor(table: SqlTable) {
    const { columns, values } = table;
    const width = columns.length;
    this._values = values;
    this._width = width;
    this.count = width === 0 ? 0 : values.length / width;
    const at = Object.fromEntries(COLUMNS.map((name) => [name, columns.indexOf(name)])) as OpTable['_at'];
    this._at = at;
    const missing = COLUMNS.some((name) => at[name] < 0);
    for (let r = 0, base = 0; r < this.count; r++, base += width) {
      if (
        missing ||
        typeof values[base + at.id] !== 'string' ||
        typeof values[base + at.member_id] !== 'string' ||
        !Number.isInteger(values[base + at.lamport]) ||
        !Number.isInteger(values[base + at.at]) ||
        typeof values[base + at.show_slug] !== 'string' ||
        typeof values[base + at.kind] !== 'string' ||
        typeof values[base + at.target] !== 'string' ||
        typeof values[base + at.payload] !== 'string' ||
        !Number.isInteger(values[base + at.synced])
      ) {
        // Throws, naming what is wrong with the row.
        this._made.set(r, Op.fromRow(rowsOf({ columns, values: values.slice(base, base + width) })[0]));
      }
    }
  }

  head(i: number): OpHead {
    const base = i * this._width;
    const head = this._head;
    head.lamport = this._values[base + this._at.lamport] as number;
    head.memberId = this._values[base + this._at.member_id] as string;
    head.kindName = this._values[base + this._at.kind] as string;
    head.target = this._values[base + this._at.target] as string;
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
    const v = this._values;
    const base = i * this._width;
    const at = this._at;
    return new Op({
      id: v[base + at.id] as string,
      memberId: v[base + at.member_id] as string,
      lamport: v[base + at.lamport] as number,
      at: v[base + at.at] as number,
      showSlug: v[base + at.show_slug] as string,
      kindName: v[base + at.kind] as string,
      target: v[base + at.target] as string,
      payloadText: v[base + at.payload] as string,
      synced: v[base + at.synced] === 1,
    });
  }
}
