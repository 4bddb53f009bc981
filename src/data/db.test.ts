/*
 * Exercises HalvaneDb against SQLite databases: first how a file is created, upgraded, shared and
 * deleted, then what the queries store and give back. The opening tests build files of older
 * versions with better-sqlite3 and inspect the outcome through a separate read-only connection, so
 * the result does not rest on what HalvaneDb says of itself. Raw connections that write are closed
 * before HalvaneDb opens the same file. The query tests take a fresh database from openTestDb and
 * drive its clock through a variable.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteOpener } from '../platform/sqlite/node';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { HalvaneDb } from './db';
import { FixRow } from './fix-row';
import { Op, type OpKind } from './op';
import { SCHEMA, SCHEMA_VERSION } from './schema';

/**
 * Time and payload follow from the number: lamport 3 gives at 1003 and payload { n: 3 }. Two calls
 * with the same arguments compare equal, so a test can state an expected op by calling this again.
 */
function op(
  id: string,
  memberId: string,
  lamport: number,
  showSlug = 'brivetfall2026',
  kind: OpKind = 'badge',
) {
  return new Op({
    id,
    memberId,
    lamport,
    at: 1000 + lamport,
    showSlug,
    kind,
    target: 'A1',
    payload: { n: lamport },
  });
}

/**
 * A pending fix; the coordinates have fractions, so a column that kept whole numbers would show in
 * a comparison.
 */
function fix(id: string, at: number, showSlug = 'brivetfall2026') {
  return new FixRow({
    id,
    showSlug,
    floorId: '',
    at,
    xFt: 1.5,
    yFt: 2.25,
    radiusFt: 10,
    source: 'fused',
    uploaded: false,
  });
}

/** Objects of the file as SQLite lists them, without its own automatic indexes. */
function objects(path: string): string[] {
  // A connection of its own, so the names come from the file and not from anything HalvaneDb holds
  // in memory.
  const raw = new Database(path, { readonly: true });
  try {
    return (
      raw.prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    raw.close();
  }
}

function userVersion(path: string): number {
  const raw = new Database(path, { readonly: true });
  try {
    return raw.pragma('user_version', { simple: true }) as number;
  } finally {
    raw.close();
  }
}

/**
 * The 6 tables and 8 indexes of a current file, sorted as objects() sorts them. A schema statement
 * that makes another needs its name added here, in its sorted place.
 */
const ALL_OBJECTS = [
  'content',
  'fixes',
  'fixes_pending',
  'fixes_show',
  'ops',
  'ops_lamport',
  'ops_own',
  'ops_replay',
  'ops_show',
  'ops_unsynced',
  'outbox',
  'photo_files',
  'photo_files_pending',
  'settings',
];

describe('opening and upgrading', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'halvane-open-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each call makes a new opener. A test whose opens must share one keeps the result and passes it
  // twice.
  const env = () => ({ sqlite: new NodeSqliteOpener(dir), clock: { now: () => 0 } });

  it('creates every table and index at version 15, with partial indexes', async () => {
    const db = await HalvaneDb.open(env());
    await db.database.close();
    const path = join(dir, 'halvane.db');
    expect(objects(path)).toEqual(ALL_OBJECTS);
    expect(userVersion(path)).toBe(SCHEMA_VERSION);
    const raw = new Database(path, { readonly: true });
    // SQLite keeps the text of a CREATE INDEX statement, so the strings expected below must match
    // the wording of the schema, not just its meaning.
    const partial = raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql LIKE '%WHERE%'")
      .all();
    raw.close();
    expect(partial).toEqual([
      { name: 'ops_unsynced', sql: 'CREATE INDEX ops_unsynced ON ops (synced) WHERE synced = 0' },
      {
        name: 'photo_files_pending',
        sql: 'CREATE INDEX photo_files_pending ON photo_files (uploaded) WHERE uploaded = 0',
      },
      {
        name: 'fixes_pending',
        sql: 'CREATE INDEX fixes_pending ON fixes (uploaded, show_slug, at) WHERE uploaded = 0',
      },
    ]);
  });

  // Each row is a starting version and the objects the upgrade must add. Statements 8 to 10 bring
  // the fixes table and its two indexes, 11 outbox, 12 content, 13 ops_replay and 14 ops_lamport.
  // From 14 on no object is added; statement 15 shows in the dropped cursor instead.
  it.each([
    [7, ['fixes', 'fixes_pending', 'fixes_show', 'outbox', 'content', 'ops_replay', 'ops_lamport']],
    [10, ['outbox', 'content', 'ops_replay', 'ops_lamport']],
    [12, ['ops_replay', 'ops_lamport']],
    [13, ['ops_lamport']],
    [14, []],
    [15, []],
    [17, []],
  ])('upgrades a file of version %i with only the later statements', async (version, added) => {
    const path = join(dir, 'halvane.db');
    const raw = new Database(path);
    // A version is the number of schema statements that have run, so running the first `version`
    // of them makes a file of that age.
    for (const sql of SCHEMA.slice(0, version)) raw.exec(sql);
    raw.pragma(`user_version = ${version}`);
    // A row the upgrade must keep.
    raw.prepare("INSERT INTO settings (key, value) VALUES ('member_id', 'kept')").run();
    raw.prepare("INSERT INTO settings (key, value) VALUES ('sync_cursor:ABC234', '8')").run();
    raw.close();
    const before = objects(path);

    const db = await HalvaneDb.open(env());
    expect(await db.memberId()).toBe('kept');
    // A cursor of a build that skipped other shows' ops is dropped once: the party is pulled again.
    expect(await db.setting('sync_cursor:ABC234')).toBe(version < 15 ? null : '8');
    await db.database.close();

    expect(
      objects(path)
        .filter((name) => !before.includes(name))
        .sort(),
    ).toEqual([...added].sort());
    expect(objects(path)).toEqual(ALL_OBJECTS);
    expect(userVersion(path)).toBe(SCHEMA_VERSION);
  });

  it('leaves the file untouched when an upgrade statement fails', async () => {
    const path = join(dir, 'halvane.db');
    const raw = new Database(path);
    for (const sql of SCHEMA.slice(0, 10)) raw.exec(sql);
    raw.pragma('user_version = 10');
    // The content table already there makes statement 12 fail after statement 11 ran.
    raw.exec('CREATE TABLE content (x)');
    raw.close();

    await expect(HalvaneDb.open(env())).rejects.toThrow(/content already exists/);
    // The later statements and the new version number share one transaction. Its failure therefore
    // also takes back the outbox table that statement 11 had made.
    expect(userVersion(path)).toBe(10);
    expect(objects(path)).not.toContain('outbox');
  });

  it('reads the stored settings in one request, a large one when asked, and keeps writes true', async () => {
    const path = join(dir, 'halvane.db');
    const raw = new Database(path);
    for (const sql of SCHEMA) raw.exec(sql);
    raw.pragma(`user_version = ${SCHEMA.length}`);
    // Longer than the 4096 characters up to which a setting is kept in memory: the copy holds null
    // for it, and the text is read when asked for.
    const floor = 'x'.repeat(10_000);
    const insert = raw.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [k, v] of [
      ['a', '1'],
      ['b', '2'],
      ['member_id', 'me'],
      ['show_json:s', floor],
    ])
      insert.run(k, v);
    raw.close();
    const opener = new NodeSqliteOpener(dir);
    const selects: string[] = [];
    const open = opener.open.bind(opener);
    // Records the selects by replacing the method on the connection that open hands out. The
    // second open further down may wrap it once more, but the counts are read before that.
    opener.open = async (name) => {
      const connection = await open(name);
      const select = connection.select.bind(connection);
      connection.select = (sql, params) => {
        selects.push(sql);
        return select(sql, params);
      };
      return connection;
    };
    const db = await HalvaneDb.open({ sqlite: opener, clock: { now: () => 0 } });
    // Opening selects the file's version, so the count starts after it.
    const before = selects.length;
    // The first read fetches the settings together. The other three, the absent key among them,
    // are answered from that copy.
    expect([
      await db.setting('a'),
      await db.setting('b'),
      await db.setting('nope'),
      await db.memberId(),
    ]).toEqual(['1', '2', null, 'me']);
    expect(selects.length - before).toBe(1);
    expect(await db.setting('show_json:s')).toBe(floor);
    // One more select, for the long text.
    expect(selects.length - before).toBe(2);
    await db.setSetting('a', 'changed');
    // Short enough to be kept now, so the text takes the place of null in the copy.
    await db.setSetting('show_json:s', 'small now');
    // A page without records still stores its sequence number, and that setting must reach the
    // copy too.
    await db.applyContent('s', [], 7);
    // The copy belongs to the connection, not to the HalvaneDb object, so a sibling on the same
    // connection sees these writes.
    const sibling = await HalvaneDb.open({ sqlite: opener, clock: { now: () => 0 } });
    expect([
      await sibling.setting('a'),
      await sibling.setting('show_json:s'),
      await sibling.setting('content_seq:s'),
    ]).toEqual(['changed', 'small now', '7']);
    await db.database.close();
  });

  it('shares one connection between the opens of one run and upgrades it once', async () => {
    const e = env();
    // The second open finds the first one's upgrade promise under the connection and waits for it.
    // Two upgrades both starting from version 0 would run the same CREATE statements, and the
    // later would fail.
    const [a, b] = await Promise.all([HalvaneDb.open(e), HalvaneDb.open(e)]);
    expect(a.database).toBe(b.database);
    await a.setSetting('current_show', 'x');
    expect(await b.setting('current_show')).toBe('x');
    await a.database.close();
  });

  it('destroy deletes the file; a new open starts empty with a new member id', async () => {
    const e = env();
    const db = await HalvaneDb.open(e);
    const first = await db.memberId();
    expect(await db.memberId()).toBe(first);
    await db.append(op('a'.repeat(32), first, 1));
    await db.destroy();
    expect(existsSync(join(dir, 'halvane.db'))).toBe(false);

    // destroy dropped the settings copy along with the file, and the new connection has no upgrade
    // noted, so the schema is built afresh and an id is drawn again.
    const again = await HalvaneDb.open(e);
    expect(await again.highestLamport()).toBe(0);
    const second = await again.memberId();
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    await again.database.close();
  });

  it('memberId keeps the id that was stored first and draws from the injected source', async () => {
    const e = { ...env(), randomBytes: (n: number) => new Uint8Array(n).fill(0xab) };
    const db = await HalvaneDb.open(e);
    // The calls start together, before an id is stored, so more than one may try to insert. The
    // insert keeps the row that came first, and each call then reads the id back from the file. 16
    // bytes of 0xab give 32 hex digits.
    const ids = await Promise.all([db.memberId(), db.memberId(), db.memberId()]);
    expect(ids).toEqual(['ab'.repeat(16), 'ab'.repeat(16), 'ab'.repeat(16)]);
    await db.database.close();
  });
});

describe('queries', () => {
  let t: TestDb;
  let now = 5000;
  beforeEach(async () => {
    now = 5000;
    // The closure reads `now` when it is called, so a test moves the clock by assigning the
    // variable.
    t = await openTestDb({ nowMs: () => now });
  });
  afterEach(() => t.cleanup());

  it('settings: none for a key never written, "" for one written as "", the last value wins', async () => {
    expect(await t.db.setting('party_code')).toBeNull();
    // An empty text is a stored value; null is kept for a key without a row.
    await t.db.setSetting('party_code', '');
    expect(await t.db.setting('party_code')).toBe('');
    await t.db.setSetting('party_code', 'ABC234');
    expect(await t.db.setting('party_code')).toBe('ABC234');
  });

  it('append ignores a second op with the same id and keeps the first', async () => {
    const first = op('1'.repeat(32), 'm1', 3);
    await t.db.append(first);
    await t.db.append(new Op({ ...first, lamport: 99, kindName: 'badge', synced: true }));
    // Within a batch a repeated id is skipped without undoing the rest: the first op here is
    // dropped, the second stored.
    await t.db.appendAll([op('1'.repeat(32), 'm9', 50), op('2'.repeat(32), 'm2', 4)]);
    const ops = await t.db.opsForShow('brivetfall2026');
    expect(ops).toEqual([first, op('2'.repeat(32), 'm2', 4)]);
  });

  it('appendAll is all or nothing', async () => {
    // `bad` itself is valid. The copy made from it gets its null slug without running the
    // constructor, and still has toRow from the prototype.
    const bad = new Op({ ...op('3'.repeat(32), 'm', 1), kindName: 'badge', synced: false });
    // The second op breaks NOT NULL: the first must not stay behind, and the failure must not be swallowed.
    const broken = Object.assign(Object.create(Op.prototype), bad, { showSlug: null }) as Op;
    await expect(t.db.appendAll([op('4'.repeat(32), 'm', 2), broken])).rejects.toThrow(/NOT NULL/);
    expect(await t.db.highestLamport()).toBe(0);
  });

  // Number 10 comes after 2, so lamport sorts as a number. Among equal numbers 'B' comes before
  // 'ma', as capitals sort first when text is compared by its bytes.
  it('opsForShow orders by lamport, then member id as text, and keeps to its show', async () => {
    await t.db.appendAll([
      op('01'.repeat(16), 'mb', 2),
      op('02'.repeat(16), 'B', 2),
      op('03'.repeat(16), 'ma', 2),
      op('04'.repeat(16), 'zz', 1),
      op('05'.repeat(16), 'aa', 3, 'other'),
      op('06'.repeat(16), 'a', 10),
    ]);
    const ops = await t.db.opsForShow('brivetfall2026');
    expect(ops.map((o) => [o.lamport, o.memberId])).toEqual([
      [1, 'zz'],
      [2, 'B'],
      [2, 'ma'],
      [2, 'mb'],
      [10, 'a'],
    ]);
  });

  it('highestLamport spans every show and member, 0 when empty', async () => {
    // MAX over no rows gives null, which is turned into 0.
    expect(await t.db.highestLamport()).toBe(0);
    await t.db.appendAll([op('01'.repeat(16), 'a', 5), op('02'.repeat(16), 'b', 9, 'other')]);
    expect(await t.db.highestLamport()).toBe(9);
  });

  it('ownOpsAfter gives own ops above the mark, in order, at most 500', async () => {
    // Stored from 600 down to 1, so the ascending result cannot come from insertion order. Above
    // 50 there are 550 own ops, 51 to 600; the limit cuts them at 550, and a next call with mark
    // 550 would give the last 50.
    const ops = Array.from({ length: 600 }, (_, i) => op(i.toString(16).padStart(32, '0'), 'me', 600 - i));
    await t.db.appendAll([...ops, op('f'.repeat(32), 'other', 700)]);
    const after = await t.db.ownOpsAfter('me', 50);
    expect(after).toHaveLength(500);
    expect(after[0].lamport).toBe(51);
    expect(after[499].lamport).toBe(550);
    expect(after.every((o) => o.memberId === 'me')).toBe(true);
  });

  it('markSynced flags the listed ops only; an empty list is no query', async () => {
    await t.db.appendAll([
      op('01'.repeat(16), 'a', 1),
      op('02'.repeat(16), 'a', 2),
      op('03'.repeat(16), 'a', 3),
    ]);
    await t.db.markSynced(['01'.repeat(16), '03'.repeat(16)]);
    const statements: string[] = [];
    const spy = t.db.database.execute.bind(t.db.database);
    // Replaced on the connection itself, so a statement sent by either call below would be
    // recorded.
    t.db.database.execute = async (sql, params) => {
      statements.push(sql);
      return spy(sql, params);
    };
    await t.db.markSynced([]);
    await t.db.markFixesUploaded([]);
    expect(statements).toEqual([]);
    expect((await t.db.opsForShow('brivetfall2026')).map((o) => o.synced)).toEqual([true, false, true]);
  });

  // The row is first inserted with '' and 0 for what is not given, then updated with what is. A
  // row appears even when nothing is given, which markPhotoRefused needs for its UPDATE to find
  // one.
  it.each([
    ['nothing given', {}, { full: '', thumb: '', uploaded: false, refused: false }],
    ['only uploaded', { uploaded: true }, { full: '', thumb: '', uploaded: true, refused: false }],
    [
      'both paths',
      { full: '/p/a.jpg', thumb: '/p/a.thumb.jpg' },
      { full: '/p/a.jpg', thumb: '/p/a.thumb.jpg', uploaded: false, refused: false },
    ],
  ])('setPhotoFiles on a missing row with %s', async (_, change, expected) => {
    await t.db.setPhotoFiles('p1', change);
    expect(await t.db.photoFiles()).toEqual(new Map([['p1', expected]]));
  });

  it('setPhotoFiles changes only what it is given on an existing row', async () => {
    await t.db.setPhotoFiles('p1', { full: '/f', thumb: '/t' });
    await t.db.setPhotoFiles('p1', { uploaded: true });
    // The insert meets the existing row and there is no column to update, so nothing changes.
    await t.db.setPhotoFiles('p1');
    // An empty path counts as given, unlike undefined, so it clears the stored one.
    await t.db.setPhotoFiles('p1', { thumb: '' });
    expect((await t.db.photoFiles()).get('p1')).toEqual({
      full: '/f',
      thumb: '',
      uploaded: true,
      refused: false,
    });
  });

  it('fixes: the latest per show, pending in time order, marks and pending shows', async () => {
    await t.db.appendFix(fix('f1', 300));
    await t.db.appendFix(fix('f2', 100));
    await t.db.appendFix(fix('f3', 200, 'other'));
    // The same id again is ignored; were it to replace the row, the latest fix below would be at
    // 999.
    await t.db.appendFix(new FixRow({ ...fix('f1', 999), xFt: 0 }));
    expect(await t.db.lastFix('brivetfall2026')).toEqual(fix('f1', 300));
    expect(await t.db.lastFix('nowhere')).toBeNull();
    expect((await t.db.fixesPending('brivetfall2026')).map((f) => f.id)).toEqual(['f2', 'f1']);
    await t.db.markFixesUploaded(['f1', 'f2']);
    expect(await t.db.fixesPending('brivetfall2026')).toEqual([]);
    expect(await t.db.showsWithPendingFixes()).toEqual(['other']);
    // The latest fix is found whether or not it has been uploaded.
    expect((await t.db.lastFix('brivetfall2026'))?.uploaded).toBe(true);
  });

  it('outbox: skips batches not yet due, gives the oldest, defers and clears', async () => {
    // Includes 0 and 255, which a trip through text could lose.
    const body = Uint8Array.from([0x1f, 0x8b, 0, 255]);
    now = 300;
    await t.db.enqueueBatch(body, 'b-late', 's');
    now = 100;
    await t.db.enqueueBatch(Uint8Array.from([1]), 'b-old', 's');
    now = 200;
    await t.db.enqueueBatch(Uint8Array.from([2]), 'b-mid', 's');
    // A batch id already queued keeps its first body, [2].
    await t.db.enqueueBatch(Uint8Array.from([9]), 'b-mid', 's');

    await t.db.deferBatch('b-old', 10_000, 3);
    // One millisecond before b-old is due, it is passed over for the next oldest: b-mid was
    // created at 200, b-late at 300.
    expect(await t.db.nextBatch(9_999)).toMatchObject({
      id: 'b-mid',
      body: Uint8Array.from([2]),
      attempts: 0,
    });
    // Due at exactly 10,000, and created at 100, so b-old comes first again: deferring does not
    // change its place in the queue.
    expect(await t.db.nextBatch(10_000)).toMatchObject({ id: 'b-old', attempts: 3 });
    await t.db.database.execute('DELETE FROM outbox WHERE id = ?', ['b-old']);
    await t.db.database.execute('DELETE FROM outbox WHERE id = ?', ['b-mid']);
    // A batch that was not deferred is due even at time 0.
    const late = await t.db.nextBatch(0);
    expect(late?.body).toEqual(body);
    expect(late?.body).toBeInstanceOf(Uint8Array);
    await t.db.clearOutbox();
    expect(await t.db.nextBatch(Number.MAX_SAFE_INTEGER)).toBeNull();
  });

  it('applyContent stores, replaces and deletes items with the sequence number, in one transaction', async () => {
    // An item is known by show, kind and id together, so the announcement n1 and the guest n1 are
    // two rows.
    await t.db.applyContent(
      's',
      [
        { id: 'n1', kind: 'announcement', op: 'upsert', payload: '{"t":1}', seq: 5 },
        { id: 'n2', kind: 'announcement', op: 'upsert', payload: '{"t":2}', seq: 3, at: 1000 },
        { id: 'n1', kind: 'guest', op: 'upsert', payload: '{"g":1}', seq: 4 },
      ],
      5,
    );
    // n2 goes from seq 3 to 7, which adds a revision. Deleting an item that is not held is no
    // error.
    await t.db.applyContent(
      's',
      [
        { id: 'n2', kind: 'announcement', op: 'upsert', payload: '{"t":22}', seq: 7, at: 2000 },
        { id: 'n1', kind: 'guest', op: 'delete', payload: '', seq: 8 },
        { id: 'gone', kind: 'guest', op: 'delete', payload: '', seq: 8 },
      ],
      8,
    );
    // The same entry again is no new revision.
    await t.db.applyContent(
      's',
      [{ id: 'n2', kind: 'announcement', op: 'upsert', payload: '{"t":22}', seq: 7, at: 2000 }],
      8,
    );
    await t.db.applyContent('other', [], 2);
    // Sorted by seq. The repeated entry left n2 at revision 1, since 7 is not above 7; n1 came
    // without a time and so has 0.
    expect(await t.db.contentRows('s')).toEqual([
      { show_slug: 's', kind: 'announcement', id: 'n1', seq: 5, payload: '{"t":1}', revision: 0, at: 0 },
      { show_slug: 's', kind: 'announcement', id: 'n2', seq: 7, payload: '{"t":22}', revision: 1, at: 2000 },
    ]);
    expect(await t.db.setting('content_seq:s')).toBe('8');
    expect(await t.db.setting('content_seq:other')).toBe('2');
    expect(await t.db.contentRows('other')).toEqual([]);

    const broken = { id: 'x', kind: 'guest', op: 'upsert', payload: null as unknown as string, seq: 9 };
    // The conflict clause covers the key, not NOT NULL, so the null payload fails the whole page.
    await expect(t.db.applyContent('s', [broken], 9)).rejects.toThrow(/NOT NULL/);
    // The number 9 was in the same transaction and went with it. The failure also drops the
    // settings copy, so this 8 is read from the file.
    expect(await t.db.setting('content_seq:s')).toBe('8');
  });
});
