/*
 * Pins the rules an op keeps as it moves between its constructor, its row and its wire form, and
 * what each reader refuses. One sample op is shared by the tests; each bad or altered case spreads
 * its row or wire form into a new object, so the sample itself stays unchanged. The table reader
 * is held to the same results and error texts as the single-row reader.
 */
import { describe, expect, it } from 'vitest';
import { newId, Op, OpKind } from './op';
import { OpTable } from './op-table';

/**
 * Giving `kind` and no `kindName` takes the constructor's branch for a new own op, which sets
 * `synced` to false.
 */
const op = new Op({
  id: '0123456789abcdef0123456789abcdef',
  memberId: 'ffeeddccbbaa99887766554433221100',
  lamport: 42,
  at: 1_767_225_600_123,
  showSlug: 'brivetfall2026',
  kind: OpKind.badge,
  target: 'A12',
  payload: { visited: true, note: 'ask about "beta"', rating: 4, tags: ['x'], nested: { a: null } },
});

describe('newId', () => {
  it('writes 16 bytes as 32 lowercase hex digits, small bytes with a leading zero', () => {
    const bytes = Uint8Array.from([10, 0, 255, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 171]);
    // 10 gives "0a", 0 gives "00" and 171 gives "ab"; without the padding the id would be shorter
    // than 32 digits.
    expect(newId(() => bytes)).toBe('0a00ff10010203040506070809' + '0b0cab');
  });

  it('draws from the secure source by default', () => {
    const a = newId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newId()).not.toBe(a);
  });
});

describe('OpKind', () => {
  // Matching is exact, case included. "toString" must give null although a plain object lookup
  // would find the inherited method.
  it.each([
    ['badge', 'badge'],
    ['anchor', 'anchor'],
    ['unknown', null],
    ['Badge', null],
    ['', null],
    ['toString', null],
  ])('parse(%j) gives %j', (text, kind) => {
    expect(OpKind.parse(text)).toBe(kind);
  });

  it('keeps an unknown kind text verbatim and reports the kind as unknown', () => {
    // An unlisted kind is not an error on the wire: the text stays in `kindName`, and only the
    // `kind` getter falls back to unknown.
    const stranger = Op.fromWire({ ...op.toWire(), kind: 'Badge' });
    expect(stranger.kindName).toBe('Badge');
    expect(stranger.kind).toBe(OpKind.unknown);
    expect(Op.fromRow(stranger.toRow()).kindName).toBe('Badge');
  });
});

describe('Op forms', () => {
  it('a new op is not synced and carries its kind name', () => {
    expect(op.synced).toBe(false);
    expect(op.kindName).toBe('badge');
    expect(op.kind).toBe(OpKind.badge);
  });

  it('round-trips through the row form', () => {
    expect(op.toRow()).toEqual({
      id: op.id,
      member_id: op.memberId,
      lamport: 42,
      at: 1_767_225_600_123,
      show_slug: 'brivetfall2026',
      kind: 'badge',
      target: 'A12',
      payload: JSON.stringify(op.payload),
      synced: 0,
    });
    expect(Op.fromRow(op.toRow())).toEqual(op);
    // `payload` is a getter over a private field, which `toEqual` on two ops does not compare, so
    // the decoded value is checked on its own.
    expect(Op.fromRow(op.toRow()).payload).toEqual(op.payload);
    expect(Op.fromRow({ ...op.toRow(), synced: 1 }).synced).toBe(true);
    // Any integer passes the column check, but only 1 reads as synced.
    expect(Op.fromRow({ ...op.toRow(), synced: 2 }).synced).toBe(false);
  });

  it('round-trips through the wire form in key order, coming back synced', () => {
    const wire = op.toWire();
    // `toEqual` on objects ignores key order, so the keys are compared as a list.
    expect(Object.keys(wire)).toEqual([
      'id',
      'memberId',
      'lamport',
      'at',
      'showSlug',
      'kind',
      'target',
      'payload',
    ]);
    const back = Op.fromWire(JSON.parse(JSON.stringify(wire)));
    // The spread copies `payloadText` but not the `payload` getter, so equality also needs the
    // payload's JSON text to come back identical, its key order included.
    expect(back).toEqual(new Op({ ...op, kindName: 'badge', synced: true }));
  });

  it.each([
    ['missing payload', {}, {}],
    ['null payload', { payload: null }, {}],
    ['at with a fraction', { at: 1000.9 }, { at: 1000 }],
    ['negative fraction truncates toward zero', { at: -1000.9 }, { at: -1000 }],
  ])('reads the wire with %s', (_, change, expected) => {
    const wire: Record<string, unknown> = { ...op.toWire(), ...change };
    // Only the null case keeps a payload key; the other three run without one, and all four must
    // read as {}. For `at`, -1000.9 becomes -1000, where rounding down would give -1001.
    if (!('payload' in change)) delete wire.payload;
    const read = Op.fromWire(wire);
    const want = { payload: {}, ...expected };
    for (const [key, value] of Object.entries(want)) expect(read[key as keyof Op]).toEqual(value);
  });

  it.each([
    ['id missing', { id: undefined }, /"id" is missing/],
    ['id a number', { id: 7 }, /"id" is not a text/],
    ['memberId null', { memberId: null }, /"memberId" is missing/],
    ['lamport a text', { lamport: '7' }, /"lamport" is not a number/],
    ['lamport a fraction', { lamport: 7.9 }, /"lamport" 7.9 is not a whole number from 1/],
    ['lamport 0', { lamport: 0 }, /"lamport" 0 is not a whole number from 1/],
    ['lamport past 2^53', { lamport: 2 ** 53 }, /"lamport" 9007199254740992 is not a whole number/],
    ['at missing', { at: undefined }, /"at" is missing/],
    ['at beyond the time range', { at: 8.64e15 + 1 }, /"at" .* out of the time range/],
    ['showSlug missing', { showSlug: undefined }, /"showSlug" is missing/],
    ['kind a list', { kind: ['badge'] }, /"kind" is not a text/],
    ['target missing', { target: undefined }, /"target" is missing/],
    ['payload a list', { payload: [] }, /"payload" is not an object/],
    ['payload a text', { payload: '{}' }, /"payload" is not an object/],
  ])('fails on the wire with %s', (_, change, message) => {
    // A key present with the value undefined counts as missing. 2 ** 53 is the first whole number
    // past the safe integer range, so it is refused though it has no fraction.
    expect(() => Op.fromWire({ ...op.toWire(), ...change })).toThrow(message);
  });

  it.each([
    ['id null', { id: null }, /"id" is missing/],
    ['lamport a text', { lamport: '42' }, /"lamport" is not a number/],
    ['lamport a fraction', { lamport: 4.2 }, /"lamport" is not a whole number/],
    ['at null', { at: null }, /"at" is missing/],
    ['synced null', { synced: null }, /"synced" is missing/],
    ['payload a number', { payload: 7 }, /"payload" is not a text/],
    ['kind missing', { kind: undefined }, /"kind" is missing/],
  ])('fails on a row with %s', (_, change, message) => {
    // Each change fails the quick check in `fromRow`, so the named readers run and produce the
    // message.
    expect(() => Op.fromRow({ ...op.toRow(), ...(change as object) })).toThrow(message);
  });

  it('reads a table of rows by column, and fails on a bad row or a missing column as fromRow does', () => {
    const row = op.toRow();
    const columns = Object.keys(row);
    // Cells are matched to columns by position; the spread overwrites `id` and `synced` in place,
    // so the order still fits `columns`.
    const rows = [Object.values(row), Object.values({ ...row, id: 'b', synced: 1 })];
    const [a, b] = new OpTable({ columns, rows }).ops();
    expect(a).toEqual(op);
    expect([b.id, b.synced, b.payload]).toEqual(['b', true, op.payload]);
    const bad = Object.values({ ...row, lamport: '42' });
    // The bad third row fails in the constructor, before any op is asked for.
    expect(() => new OpTable({ columns, rows: [...rows, bad] })).toThrow(/"lamport" is not a number/);
    // The name and its cell are dropped together, so the other columns stay aligned. A missing
    // column is reported through row 0, so the table needs at least one row to fail.
    expect(() => new OpTable({ columns: columns.slice(1), rows: [rows[0].slice(1)] })).toThrow(
      /"id" is missing/,
    );
  });

  // A replay decodes only the payloads that win, so a broken one fails where it is read.
  it.each([
    ['not JSON', '{', /op row: "payload" is not JSON/],
    ['a JSON list', '[]', /op row: "payload" is not an object/],
  ])('reads a row whose payload is %s, and fails on reading the payload', (_, payload, message) => {
    const stored = Op.fromRow({ ...op.toRow(), payload });
    expect(stored.target).toBe('A12');
    expect(() => stored.payload).toThrow(message);
    // Writing the row back uses the stored text without decoding it, so a broken payload survives
    // unchanged.
    expect(stored.toRow().payload).toBe(payload);
  });
});
