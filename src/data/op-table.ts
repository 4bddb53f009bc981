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
  private readonly _rows: readonly SqlValue[][];
  private readonly _at: Record<(typeof COLUMNS)[number], number>;
  /** The ops made so far, by row: few, the winners of a fold. */
  private readonly _made = new Map<number, Op>();
  /** The one head handed out, filled again for each place. */
  private readonly _head = { lamport: 0, memberId: '', kindName: '', target: '' };

  /** Fails as `Op.fromRow` does on the first row that is not a valid op. */
  constructor(table: SqlTable) {
    const { columns, rows } = table;
    this._rows = rows;
    this.count = rows.length;
    const at = Object.fromEntries(COLUMNS.map((name) => [name, columns.indexOf(name)])) as OpTable['_at'];
    this._at = at;
    const missing = COLUMNS.some((name) => at[name] < 0);
    for (let r = 0; r < rows.length; r++) {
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
        // Throws, naming what is wrong with the row.
        this._made.set(r, Op.fromRow(rowsOf({ columns, rows: [row] })[0]));
      }
    }
  }

  head(i: number): OpHead {
    const row = this._rows[i];
    const at = this._at;
    const head = this._head;
    head.lamport = row[at.lamport] as number;
    head.memberId = row[at.member_id] as string;
    head.kindName = row[at.kind] as string;
    head.target = row[at.target] as string;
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
    const row = this._rows[i];
    const at = this._at;
    return new Op({
      id: row[at.id] as string,
      memberId: row[at.member_id] as string,
      lamport: row[at.lamport] as number,
      at: row[at.at] as number,
      showSlug: row[at.show_slug] as string,
      kindName: row[at.kind] as string,
      target: row[at.target] as string,
      payloadText: row[at.payload] as string,
      synced: row[at.synced] === 1,
    });
  }
}
