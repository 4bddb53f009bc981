/*
 * Runs the sync service of several phones against one running service to check two things: a
 * member's erasure reaches the other phones, and refused or invalid records do not hold up the
 * rest. The service is shared by the tests, while each test opens its own phones and party. Tests
 * move a phone's time forward with `tick`, and the order of ticks decides who pushes before whom
 * pulls. Assertions then read the stores, the phone's database and the service's answers.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Op } from '../data/op';
import { openPhone, type Phone, Service, SHOW, tick } from '../test-support/sync-test-kit';
import { ApiException } from './records';

let service: Service;
const phones: Phone[] = [];

beforeAll(async () => {
  service = await new Service().up();
});
afterAll(async () => {
  await service.cleanup();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a phone is cleaned up once and the next
  // test starts with none.
  for (const phone of phones.splice(0)) await phone.cleanup();
});

/** Two phones in one party, both live on its event stream; the first registered as an install. */
async function party(): Promise<{ a: Phone; b: Phone; secret: string; code: string }> {
  const a = await openPhone(service.url);
  const b = await openPhone(service.url);
  phones.push(a, b);
  // The secret is kept because `deleteInstall` needs it later.
  const { secret } = await a.api.registerInstall(a.memberId);
  await Promise.all([a.sync.start(), b.sync.start()]);
  const code = await a.sync.createParty('Ann');
  await b.sync.joinParty(code, 'Bo');
  // Creating and joining only wait for a pump; `live` is set when the stream delivers its first
  // event, hence the polling.
  await vi.waitFor(() => expect([a.sync.state, b.sync.state]).toEqual(['live', 'live']));
  return { a, b, secret, code };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xda, 1, 2]);

/**
 * Both temporary paths are the same on every call, so a second photo overwrites the source files
 * of the first.
 */
async function addPhoto(p: Phone, booth: string, bytes = JPEG) {
  await p.files.writeBytes('/tmp/full.jpg', bytes);
  await p.files.writeBytes('/tmp/thumb.jpg', bytes);
  return p.photos.add(booth, '', '/tmp/full.jpg', '/tmp/thumb.jpg', 4, 3, p.clock.now());
}

describe("a member's withdrawal", () => {
  it("takes the member's records off a friend's phone at its next pull, and only theirs", async () => {
    const { a, b, secret } = await party();
    await a.visits.setVisited('101', true);
    const photo = await addPhoto(a, '101');
    await b.visits.setVisited('102', true);
    // A goes first so that its ops are on the service when B pulls. 5000 matches `FAST_PUMP_MS`,
    // one fast pump.
    await tick(a, 5000);
    await tick(b, 5000);
    expect(b.visits.isVisited('101')).toBe(true);
    const thumb = await b.sync.fetchPhoto(photo.id, true);
    expect(thumb).not.toBeNull();

    await a.api.deleteInstall(a.memberId, secret);
    // The party's event stream tells the friend, whose pump then pulls the erasure.
    await vi.waitFor(() => expect(b.visits.isVisited('101')).toBe(false));
    // The visit disappears while ops are absorbed, before the pump marks the member as left, so
    // the checks below wait for the pump to end.
    await b.sync.whenIdle();
    expect(b.visits.isVisited('102')).toBe(true);
    expect(b.photos.byId(photo.id)).toBeNull();
    expect(await b.files.exists(thumb ?? '')).toBe(false);
    expect(await b.t.db.photoFiles()).toEqual(new Map());
    const held = await b.t.db.database.select('SELECT member_id FROM ops');
    expect(held.map((row) => row.member_id)).toEqual([b.memberId]);
    expect(b.sync.members.find((m) => m.id === a.memberId)?.left).toBe(true);
    // B's own records still reach the party.
    await b.visits.setVisited('103', true);
    await tick(b, 5000);
    const page = await b.api.pullOps(b.sync.code ?? '', 0);
    expect(page.ops.map((op) => op.memberId)).toEqual([b.memberId, b.memberId]);
    expect(page.erased).toEqual([a.memberId]);
  });

  it('is taken in by a phone that was away, in order with the ops around it', async () => {
    const { a, b, secret } = await party();
    // Disposing closes the stream and cancels the timers, so B hears neither the visit nor the
    // erasure.
    b.sync.dispose();
    await a.visits.setVisited('101', true);
    await tick(a, 5000);
    await a.api.deleteInstall(a.memberId, secret);
    // The same database folder gives this phone B's stored party and cursor, so `start` resumes
    // the pull where B stopped.
    const later = await openPhone(service.url, { dbDir: b.t.dir, clock: b.clock });
    phones.push(later);
    await later.sync.start();
    expect(later.visits.isVisited('101')).toBe(false);
    expect(await later.t.db.database.select('SELECT id FROM ops')).toEqual([]);
  });
});

describe('what the service refuses', () => {
  it('a photo it refuses is set aside once and told once; the pull goes on, and the next photo is sent', async () => {
    const { a, b } = await party();
    const refused = await addPhoto(a, '101', new Uint8Array([1, 2, 3, 4]));
    await b.visits.setVisited('102', true);
    // B's op must be on the service before A pumps, since A pushes photos before it pulls: seeing
    // 102 proves the refusal did not end the pump.
    await tick(b, 5000);
    const put = vi.spyOn(a.api, 'putPhoto');
    await tick(a, 5000);
    expect(a.visits.isVisited('102')).toBe(true);
    expect([a.sync.state, a.photos.pendingUpload(), a.sync.setAside]).toEqual([
      'live',
      [],
      { ops: 0, photos: 1 },
    ]);
    expect(a.photos.refusedIds).toEqual(new Set([refused.id]));
    expect(a.sync.takeNotice()).toBe('photos');
    expect(a.sync.takeNotice()).toBeNull();

    const next = await addPhoto(a, '103');
    // Forgets the calls made for the refused photo, so the next check would show any resend of it.
    put.mockClear();
    await tick(a, 5000);
    // One photo takes two `putPhoto` calls, both with its id as second argument.
    expect(put.mock.calls.map((call) => call[1])).toEqual([next.id, next.id]);
    expect(a.photos.pendingUpload()).toEqual([]);
    expect(a.sync.takeNotice()).toBeNull();
    // Set aside for good: a restart does not send it again.
    const again = await openPhone(service.url, { dbDir: a.t.dir, clock: a.clock });
    phones.push(again);
    expect(again.photos.pendingUpload()).toEqual([]);
  });

  it('a push it refuses sets aside only the refused ops; the rest are sent and the pull goes on', async () => {
    const { a, b } = await party();
    let bad = '';
    // Bound before the spy replaces it, so the mock can reach the real push without calling
    // itself.
    const push = a.api.pushOps.bind(a.api);
    vi.spyOn(a.api, 'pushOps').mockImplementation(async (code, ops) => {
      // One bad op fails the whole batch, so 103 arrives only if it is sent apart from 101.
      if (ops.some((op) => op.id === bad)) throw new ApiException(413, 'the op is too large');
      return push(code, ops);
    });
    bad = (await a.visits.setVisited('101', true)).id;
    await a.visits.setVisited('103', true);
    await b.visits.setVisited('102', true);
    await tick(b, 5000);
    await tick(a, 5000);
    expect([a.visits.isVisited('102'), a.sync.state, a.sync.setAside]).toEqual([
      true,
      'live',
      { ops: 1, photos: 0 },
    ]);
    expect(a.sync.takeNotice()).toBe('ops');
    const sent = await b.api.pullOps(b.sync.code ?? '', 0);
    expect(sent.ops.map((op) => op.target).sort()).toEqual(['102', '103']);
    // Setting aside affects sending only: the refused op stays in A's own log beside 103.
    expect(await a.t.db.ownOpsAfter(a.memberId, 0)).toHaveLength(2);
  });

  it('a full page with an op that is not valid is followed by the next page', async () => {
    const { a, b, code } = await party();
    b.sync.dispose();
    // Targets run from 1000 to 2000, so the 1001st op (`i` = 1000) marks booth 2000.
    const ops = Array.from(
      { length: 1001 },
      (_, i) =>
        new Op({
          id: `f${String(i).padStart(31, '0')}`,
          memberId: a.memberId,
          lamport: i + 1,
          at: a.clock.now(),
          showSlug: SHOW,
          kind: 'badge',
          target: String(1000 + i),
          payload: { visited: true, note: '', rating: 0 },
        }),
    );
    await a.api.pushOps(code, ops.slice(0, 1000));
    await a.api.pushOps(code, ops.slice(1000));
    // One op of the first page spoilt in the service's log, as a log from an older build may hold.
    const db = new Database(join(service.dataDir, 'service.db'));
    db.prepare('UPDATE party_ops SET wire = \'{"id":"x"}\' WHERE party_code = ? AND seq = 5').run(code);
    db.close();
    const fresh = await openPhone(service.url);
    phones.push(fresh);
    await fresh.sync.start();
    // Joining waits for a pump that loops over the pages, so no tick is needed.
    await fresh.sync.joinParty(code, 'Cy');
    const held = await fresh.t.db.database.select('SELECT COUNT(*) AS n FROM ops WHERE member_id = ?', [
      a.memberId,
    ]);
    expect(held[0].n).toBe(1000);
    // Booth 2000 comes from the op after the first thousand: the pump goes on by `page.more`, not
    // by how many ops were valid.
    expect(fresh.visits.isVisited('2000')).toBe(true);
  });
});
