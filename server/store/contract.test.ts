/*
 * Runs one set of behaviour checks against whichever store openStoreUnderTest opens. The store is
 * opened once and shared by the tests, so rows pile up in it: tests take fresh names or a new
 * party, and compare store-wide counts with a baseline read first. Times are passed in as plain
 * numbers, which lets a test move the clock forward or back without waiting. Within a test the
 * steps build on each other, so the numbers expected late in it depend on the calls before them.
 */
import { Readable, Transform } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/core/json';
import { openStoreUnderTest, storeUnderTest } from '../test-support/test-databases';
import {
  MAX_LAMPORT_STEP,
  PhotoQuotaFull,
  PhotoTooLarge,
  PRESENCE_REPLAY_MS,
  type Store,
  type StoredOp,
} from './store';

// What the service relies on of a store, held against each one directly: the unit project runs this
// file on SQLite and the postgres project on PostgreSQL. Each test takes names of its own, so that
// one store serves the whole file.

let store: Store;
let close: () => Promise<void>;
let unique = 0;
/**
 * One counter serves every prefix, so two calls with the same prefix still give different names.
 */
const fresh = (prefix: string) => `${prefix}${++unique}`;

beforeAll(async () => {
  ({ store, close } = await openStoreUnderTest());
});
// The arrow reads close when the hook runs. Passing close itself would hand over undefined,
// because beforeAll has not assigned it yet at this point.
afterAll(() => close());

/**
 * Builds an op as a client would send it. The fields in more are spread last and so replace the
 * defaults, and bytes is the UTF-8 size of the wire text, not its number of characters.
 */
function op(
  id: string,
  lamport: number,
  more: { memberId?: string; kind?: string; target?: string; note?: string } = {},
): StoredOp {
  const wire = JSON.stringify({ id, memberId: 'm', kind: 'badge', target: '101', lamport, ...more });
  return { id, wire, lamport, bytes: Buffer.byteLength(wire) };
}

/**
 * An erasure marker in a log has no id and comes out as undefined.
 */
const ids = (wires: readonly string[]) => wires.map((w) => (JSON.parse(w) as { id?: string }).id);

/**
 * Joins the chunks before decoding, so that a character split across two of them still reads
 * correctly.
 */
async function text(stream: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

describe(`the ${storeUnderTest} store`, () => {
  it('keeps a floor file byte for byte under a strong etag that follows its bytes', async () => {
    const slug = fresh('show-');
    // The uneven spacing, the non-ASCII letters and the CRLF would not survive a store that parsed
    // the JSON and wrote it out again.
    const body = '{ "slug": "x",\n  "name": "Köln Messe ☕" }\r\n';
    const etag = await store.shows.publish({ slug, name: 'First', booths: 3 }, body, 1000);
    // A weak etag would begin with W/ and fail this pattern, which wants the quote first.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect([await store.shows.exists(slug), await store.shows.bundle(slug)]).toEqual([true, { body, etag }]);
    // Published again: replaced, and the etag changes with the bytes only.
    expect(await store.shows.publish({ slug, name: 'First', booths: 3 }, body, 2000)).toBe(etag);
    // One added space is enough to make the bytes differ. The list then shows the new name, booth
    // count and time, looked up by slug because shows of other tests may be in it.
    const again = await store.shows.publish({ slug, name: 'Second', booths: 4 }, `${body} `, 3000);
    expect(again).not.toBe(etag);
    expect((await store.shows.list()).find((r) => r.slug === slug)).toEqual({
      slug,
      name: 'Second',
      booths: 4,
      publishedAt: 3000,
    });
    expect([await store.shows.exists(fresh('none-')), await store.shows.bundle(fresh('none-'))]).toEqual([
      false,
      null,
    ]);
  });

  it('numbers feed entries past the latest and never below the clock, pages them and folds an item', async () => {
    const slug = fresh('feed-');
    const entry = (id: string, op = 'put', payload: JsonObject = { title: id }) => ({
      kind: 'announcement',
      id,
      op,
      payload,
    });
    // Zero stands for a feed without entries. append returns the number of the last entry it
    // wrote: two entries at time 5000 take 5000 and 5001.
    expect(await store.feed.latest(slug)).toBe(0);
    // A new feed starts at the time, so that a restored database numbers past what phones saw.
    expect(await store.feed.append(slug, [entry('a'), entry('b')], 5000)).toBe(5001);
    // The clock has fallen back to 10, yet the entry gets 5002, one past the latest. Numbers are
    // kept per feed, so another feed at the same time starts at 10.
    expect(await store.feed.append(slug, [entry('a', 'put', { title: 'A2' })], 10)).toBe(5002);
    expect(await store.feed.append(fresh('other-'), [entry('a')], 10)).toBe(10);

    // The page holds entries 5000 and 5001, but its seq is 5002, the latest of the whole feed. The
    // first put of a is still there under its own number: a later put adds an entry and does not
    // rewrite the old one.
    const first = await store.feed.page(slug, 0, 2);
    expect([first.seq, first.more, first.items.map((i) => [i.seq, i.id, i.at])]).toEqual([
      5002,
      true,
      [
        [5000, 'a', 5000],
        [5001, 'b', 5000],
      ],
    ]);
    // A page that ends at the last entry says that none follow.
    expect((await store.feed.page(slug, 5000, 2)).more).toBe(false);
    // The starting number is exclusive: after 5001 comes 5002 alone.
    const rest = await store.feed.page(slug, 5001);
    expect([rest.more, rest.items.map((i) => i.payload)]).toEqual([false, [{ title: 'A2' }]]);
    // A reader ahead of the feed gets its own number back, so its position never moves backwards.
    expect(await store.feed.page(slug, 9999)).toEqual({ seq: 9999, more: false, items: [] });

    // current folds the entries of one item to its last put. After a delete it gives null, the
    // same as for an item that was never put.
    expect(await store.feed.current(slug, 'announcement', 'a')).toEqual({ title: 'A2' });
    await store.feed.append(slug, [entry('a', 'delete', {})], 10);
    expect(await store.feed.current(slug, 'announcement', 'a')).toBeNull();
    expect(await store.feed.current(slug, 'announcement', 'never')).toBeNull();
  });

  it('keeps members of a party through joins and leaves, and no joins to an unknown or solo party', async () => {
    // Read first because other tests create shared parties in the same store. The check at the end
    // expects one more, which shows that the solo party and the refused joins add nothing to the
    // count.
    const shared = await store.parties.countShared();
    const party = await store.parties.create('ann', 'Ann', 1000);
    expect(party.members).toEqual([
      { id: 'ann', displayName: 'Ann', joinedAt: 1000, lastSeenAt: 1000, left: false },
    ]);
    expect((await store.parties.join(party.code, 'bo', 'Bo', 2000))?.members.map((m) => m.id)).toEqual([
      'ann',
      'bo',
    ]);
    // Leaving ends the membership of bo only; ann and the party stay.
    expect(await store.parties.leave(party.code, 'bo', 3000)).toBe(true);
    expect([
      await store.parties.isMember(party.code, 'bo'),
      await store.parties.isMember(party.code, 'ann'),
    ]).toEqual([false, true]);
    // Back again under a new name: re-admitted, in the place of the first join.
    const back = await store.parties.join(party.code, 'bo', 'Bodo', 4000);
    expect(back?.members.map((m) => [m.id, m.displayName, m.joinedAt, m.left])).toEqual([
      ['ann', 'Ann', 1000, false],
      ['bo', 'Bodo', 2000, false],
    ]);
    // Someone who never joined and a code without a party both give false, while joining an
    // unknown code gives null.
    expect(await store.parties.leave(party.code, 'cy', 5000)).toBe(false);
    expect(await store.parties.leave('ZZZZZZ', 'ann', 5000)).toBe(false);
    expect(await store.parties.join('ZZZZZZ', 'cy', 'Cy', 5000)).toBeNull();

    const install = fresh('install-');
    // register returns null for an id already taken, so the assertion holds only because the id is
    // fresh. The solo party exists under its code and still refuses a join.
    const solo = (await store.installs.register(install, 'web', 'test', 6000))!.soloCode;
    expect([await store.parties.exists(solo), await store.parties.join(solo, 'cy', 'Cy', 6000)]).toEqual([
      true,
      null,
    ]);
    expect(await store.parties.countShared()).toBe(shared + 1);
  });

  it('stores a push whole or not at all, skips ops it holds, and pages pulls by count and bytes', async () => {
    const { code } = await store.parties.create('ann', 'Ann', 0);
    expect(await store.parties.pushOps('ZZZZZZ', [op('x', 1)])).toBeNull();
    // cursor is the position of the last op in the party's log, and pulls go on from it.
    expect(await store.parties.pushOps(code, [op('a', 1), op('b', 2)])).toEqual({ stored: 2, cursor: 2 });
    // b is already held and c comes twice in the same push, so one op is stored and the cursor
    // moves by one, from 2 to 3.
    expect(await store.parties.pushOps(code, [op('b', 2), op('c', 3), op('c', 3)])).toEqual({
      stored: 1,
      cursor: 3,
    });
    // A push sent again in full succeeds with nothing stored, so a client may safely repeat one
    // whose answer it lost.
    expect(await store.parties.pushOps(code, [op('b', 2)])).toEqual({ stored: 0, cursor: 3 });

    // Refusals store nothing, not even the ops of the push that would fit.
    const far = 3 + MAX_LAMPORT_STEP + 1;
    // The step is measured from 3, the highest lamport held before the push. Measured from d's 4,
    // e would be exactly MAX_LAMPORT_STEP ahead. index points at e, the op at fault, and d is not
    // stored either.
    expect(await store.parties.pushOps(code, [op('d', 4), op('e', far)])).toEqual({
      refused: 'lamport',
      index: 1,
      lamport: far,
      highest: 3,
    });
    // Three ops are held and two more would make five, over the limit of four.
    expect(await store.parties.pushOps(code, [op('d', 4), op('e', 5)], { maxOps: 4 })).toEqual({
      refused: 'ops',
    });
    // The size is summed from the wires in bytes, as the quota counts it. The room left is 10
    // bytes and d's wire takes 67, so the push is refused.
    const held = (await store.parties.pullOps(code, 0)).wires.reduce((n, w) => n + Buffer.byteLength(w), 0);
    expect(await store.parties.pushOps(code, [op('d', 4)], { maxOpBytes: held + 10 })).toEqual({
      refused: 'bytes',
    });
    expect(ids((await store.parties.pullOps(code, 0)).wires)).toEqual(['a', 'b', 'c']);

    // The refused pushes used up no positions: d, e and f now take 4, 5 and 6.
    await store.parties.pushOps(code, [op('d', 4), op('e', 5, { note: 'x'.repeat(500) }), op('f', 6)]);
    expect(await store.parties.pullOps(code, 0, 2)).toMatchObject({ cursor: 2, more: true });
    // Starting after 3, d's 67 bytes fit in 200, but e with its 500-character note does not fit
    // beside it. The page ends at d, and more stays true.
    const bySize = await store.parties.pullOps(code, 3, 10, 200);
    expect([ids(bySize.wires), bySize.cursor, bySize.more]).toEqual([['d'], 4, true]);
    // One op past the byte limit still comes alone, so that a pull always moves on.
    const long = await store.parties.pullOps(code, 4, 10, 200);
    expect([ids(long.wires), long.cursor, long.more]).toEqual([['e'], 5, true]);
    // With nothing left to pull, the cursor comes back unchanged.
    expect(await store.parties.pullOps(code, 6)).toEqual({ wires: [], cursor: 6, more: false });
  });

  it("counts a party's photo bytes against its quota, and gives them back", async () => {
    const { code } = await store.parties.create('ann', 'Ann', 0);
    // 600 of 1000 fits, and another 600 would make 1200 and is refused. The refused charge must
    // leave no trace: after the refund a full 1000 fits, which also shows that the limit itself is
    // allowed.
    expect(await store.parties.chargePhotoBytes(code, 600, 1000)).toBe(true);
    expect(await store.parties.chargePhotoBytes(code, 600, 1000)).toBe(false);
    await store.parties.refundPhotoBytes(code, 600);
    expect(await store.parties.chargePhotoBytes(code, 1000, 1000)).toBe(true);
    expect(await store.parties.chargePhotoBytes('ZZZZZZ', 1, 1000)).toBe(false);
  });

  it('takes a photo whole or not at all; the first complete write of a name wins', async () => {
    const { code } = await store.parties.create('ann', 'Ann', 0);
    const body = (s: string) => Readable.from([Buffer.from(s)]);
    const charged: number[] = [];
    const charge = {
      take: async (n: number) => {
        charged.push(n);
        return n <= 5;
      },
      giveBack: async (n: number) => {
        charged.push(-n);
      },
    };
    expect(await store.photos.write(code, 'p.jpg', body('first'), 100, undefined, charge)).toBe('stored');
    expect(await store.photos.write(code, 'p.jpg', body('later'), 100, undefined, charge)).toBe('held');
    // Both bodies are 5 bytes long. The second write is charged before its name turns out to be
    // held, and then gets its 5 back.
    expect(charged).toEqual([5, 5, -5]);
    // The body has 8 bytes, over the 5 the quota grants though well under the size limit of 100.
    await expect(store.photos.write(code, 'q.jpg', body('too long'), 100, undefined, charge)).rejects.toThrow(
      PhotoQuotaFull,
    );
    await expect(store.photos.write(code, 'r.jpg', body('x'.repeat(101)), 100)).rejects.toThrow(
      PhotoTooLarge,
    );
    // An empty body is an answer and not an error, but it stores nothing, as the reads below
    // confirm.
    expect(await store.photos.write(code, 'e.jpg', body(''), 100)).toBe('empty');
    // Fails on the first chunk, as a filter that rejects the content would. Its own error must
    // reach the caller of write.
    const refuse = new Transform({ transform: (_c, _e, done) => done(new Error('not a JPEG')) });
    await expect(store.photos.write(code, 's.jpg', body('junk'), 100, refuse)).rejects.toThrow('not a JPEG');
    for (const name of ['q.jpg', 'r.jpg', 'e.jpg', 's.jpg'])
      expect(await store.photos.read(code, name)).toBeNull();

    const read = await store.photos.read(code, 'p.jpg');
    expect([read?.size, read && (await text(read.stream))]).toEqual([5, 'first']);
    await store.photos.write(code, 't.jpg', body('two'), 100);
    // A name that was never stored does not make the removal fail, and t.jpg, which is not listed,
    // stays.
    await store.photos.remove(code, ['p.jpg', 'never.jpg']);
    expect([await store.photos.read(code, 'p.jpg'), (await store.photos.read(code, 't.jpg'))?.size]).toEqual([
      null,
      3,
    ]);
    await store.photos.removeParty(code);
    expect(await store.photos.read(code, 't.jpg')).toBeNull();
  });

  it("registers an install once, checks its secret, and deleting it erases its member's records", async () => {
    const id = fresh('phone-');
    const count = await store.installs.count();
    const reg = await store.installs.register(id, 'web', 'test', 1000);
    // Registering a taken id gives null and no second secret, and the count rises by one only.
    expect(await store.installs.register(id, 'web', 'test', 1000)).toBeNull();
    expect(await store.installs.count()).toBe(count + 1);
    expect([
      await store.installs.verify(id, reg!.secret),
      await store.installs.verify(id, `${reg!.secret}x`),
      await store.installs.verify(fresh('unknown-'), reg!.secret),
    ]).toEqual([true, false, false]);

    // The install's member in a shared party: a visit, a photo, and someone else's op.
    const { code } = await store.parties.create(id, 'Ann', 1000);
    await store.parties.join(code, 'bo', 'Bo', 1000);
    // These ops take positions 1 to 3. The op by bo is there to show that an erasure leaves other
    // members' ops alone.
    await store.parties.pushOps(code, [
      op('v1', 1, { memberId: id }),
      op('p1', 2, { memberId: id, kind: 'photo', target: 'photo1' }),
      op('b1', 3, { memberId: 'bo' }),
    ]);
    await store.telemetry.take(
      id,
      { batchId: 'b', showSlug: 's', positions: 1, sightings: 0, events: 0, body: '{}' },
      1000,
    );
    // The photo id is the target of the member's op of kind photo; the badge op adds nothing to
    // the list.
    expect(await store.installs.reportedPhotos(id)).toEqual([{ code, photoIds: ['photo1'] }]);

    const erasure = await store.installs.delete(id, 2000);
    // The erasure marker goes into the log behind the three ops, hence cursor 4.
    expect(erasure).toEqual({
      soloCode: reg!.soloCode,
      parties: [{ code, photoIds: ['photo1'], cursor: 4 }],
    });
    // The two ops of the member are gone and the marker stands after bo's op, so a phone that
    // pulls from an older cursor still meets it and learns whose records were erased.
    const page = await store.parties.pullOps(code, 0);
    expect(page.wires.map((w) => JSON.parse(w))).toEqual([
      expect.objectContaining({ id: 'b1' }),
      { erased: id, at: 2000 },
    ]);
    // Membership, solo party, secret and telemetry are gone together, and a second delete finds
    // nothing and gives null.
    expect([
      await store.parties.isMember(code, id),
      await store.parties.exists(reg!.soloCode),
      await store.installs.verify(id, reg!.secret),
      await store.telemetry.countFor(id),
      await store.installs.delete(id, 3000),
    ]).toEqual([false, false, false, 0, null]);
  });

  it('takes each telemetry batch once per install, and gives a show its batches in order', async () => {
    const show = fresh('telemetry-');
    const [a, b] = [fresh('phone-'), fresh('phone-')];
    for (const id of [a, b]) await store.installs.register(id, 'web', 'test', 0);
    const batch = (batchId: string, body: string) => ({
      batchId,
      showSlug: show,
      positions: 2,
      sightings: 1,
      events: 0,
      body,
    });
    expect(await store.telemetry.take(a, batch('1', '{"n":1}'), 2000)).toEqual({
      positions: 2,
      sightings: 1,
      events: 0,
      duplicate: false,
    });
    // A repeated batch reports zeros, so a caller adding up the results does not count it twice.
    expect(await store.telemetry.take(a, batch('1', '{"n":1}'), 3000)).toEqual({
      positions: 0,
      sightings: 0,
      events: 0,
      duplicate: true,
    });
    // Batch ids are unique within an install only: b may use 1 although a has used it.
    expect((await store.telemetry.take(b, batch('1', '{"n":2}'), 1000)).duplicate).toBe(false);
    // Taken after batch 1 but with an earlier time, 1000 against 2000, so that order of arrival
    // and order of time differ.
    await store.telemetry.take(a, batch('2', '{"n":3}'), 1000);
    expect([await store.telemetry.countFor(a), await store.telemetry.reportingInstalls(show)]).toEqual([
      2, 2,
    ]);
    // The two batches of time 1000 come before a's batch of 2000, and the repeated one appears
    // once.
    expect(await store.telemetry.showBatches(show)).toEqual([
      { installId: b, body: '{"n":2}' },
      { installId: a, body: '{"n":3}' },
      { installId: a, body: '{"n":1}' },
    ]);
  });

  it('replays the last presence of each member within the window, and forgets on leave', async () => {
    const { code } = await store.parties.create('ann', 'Ann', 0);
    await store.presence.put(code, 'ann', 'ann@1', 1000);
    await store.presence.put(code, 'ann', 'ann@2', 2000);
    await store.presence.put(code, 'bo', 'bo@1', 3000);
    // Each member has one presence, the last put: ann@2 has replaced ann@1.
    expect(await store.presence.recent(code, 3000)).toEqual(['ann@2', 'bo@1']);
    await store.presence.forget(code, 'bo');
    expect(await store.presence.recent(code, 3000)).toEqual(['ann@2']);
    await store.presence.put(code, 'cy', 'cy@1', 4000);
    // ann@2 is now exactly PRESENCE_REPLAY_MS old and is left out, so the end of the window is
    // exclusive.
    expect(await store.presence.recent(code, 2000 + PRESENCE_REPLAY_MS)).toEqual(['cy@1']);
    // Without a member, forget clears the whole party.
    await store.presence.forget(code);
    expect(await store.presence.recent(code, 4000)).toEqual([]);
  });

  it('drains each failure bucket at its rate', async () => {
    const [a, b] = [fresh('source-'), fresh('source-')];
    // One failure drains away per 1000 ms.
    const perMs = 1 / 1000;
    expect(await store.failures.level(a, perMs, 0)).toBe(0);
    for (let i = 0; i < 3; i++) await store.failures.spend(a, perMs, 1000);
    await store.failures.spend(b, perMs, 1000);
    // Three failures at 1000 have lost one by 2000, which leaves 2.
    expect(await store.failures.level(a, perMs, 2000)).toBeCloseTo(2);
    // Spent again once half drained: what is left plus one.
    await store.failures.spend(a, perMs, 2500);
    // By 2500 the three had drained to 1.5, and the new one makes 2.5.
    expect(await store.failures.level(a, perMs, 2500)).toBeCloseTo(2.5);
    // A level stops at zero: b's single failure at 1000 would otherwise stand at minus 3 by 5000.
    expect([
      await store.failures.level(b, perMs, 5000),
      await store.failures.level(a, perMs, 10_000),
    ]).toEqual([0, 0]);
  });

  it('keeps logos by show and name, meta values, and ended console sessions', async () => {
    const [slug, other] = [fresh('logos-'), fresh('logos-')];
    await store.logos.put(slug, 'b.webp', 'image/webp', Buffer.from('bee'));
    await store.logos.put(slug, 'a.webp', 'image/webp', Buffer.from('ay'));
    const first = await store.logos.get(slug, 'a.webp');
    // A second put under the same name replaces type and bytes, and the etag has to change with
    // them.
    await store.logos.put(slug, 'a.webp', 'image/png', Buffer.from('ay again'));
    const second = await store.logos.get(slug, 'a.webp');
    expect([second?.type, second?.bytes.toString(), second?.etag === first?.etag]).toEqual([
      'image/png',
      'ay again',
      false,
    ]);
    // Names come back sorted although b.webp was put first, and another show sees none of them.
    expect([
      await store.logos.names(slug),
      await store.logos.names(other),
      await store.logos.get(other, 'a.webp'),
    ]).toEqual([['a.webp', 'b.webp'], [], null]);

    const key = fresh('key-');
    // seedIfNew relies on null for a key never written: that is how it knows the demo feed is
    // still to be seeded.
    expect(await store.readMeta(key)).toBeNull();
    await store.writeMeta(key, 'one');
    await store.writeMeta(key, 'two');
    expect(await store.readMeta(key)).toBe('two');

    const [gone, kept] = [fresh('nonce-'), fresh('nonce-')];
    // The second argument is when the session would expire by itself, the third the current time.
    // isEnded takes no time, so an ended session counts as ended until its record is dropped.
    await store.endedSessions.end(gone, 1000, 0);
    await store.endedSessions.end(kept, 5000, 0);
    expect([
      await store.endedSessions.isEnded(gone),
      await store.endedSessions.isEnded(fresh('nonce-')),
    ]).toEqual([true, false]);
    // Ends that expired are dropped as later ones are recorded; one still running is kept.
    await store.endedSessions.end(fresh('nonce-'), 9000, 2000);
    expect([await store.endedSessions.isEnded(gone), await store.endedSessions.isEnded(kept)]).toEqual([
      false,
      true,
    ]);
  });

  // seedIfNew runs its check and its writes inside exclusive, so a failure there has to reach its
  // caller and must not keep the lock.
  it('runs exclusive work and hands back its result or its failure', async () => {
    expect(await store.exclusive(async () => 42)).toBe(42);
    await expect(
      store.exclusive(async () => {
        throw new Error('seeding failed');
      }),
    ).rejects.toThrow('seeding failed');
    // The lock is free again after a failure.
    expect(await store.exclusive(async () => 'again')).toBe('again');
  });
});
