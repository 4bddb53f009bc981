/*
 * Drives whole phones against a running test service and checks what ends up in their state, their
 * databases and the service's log. The phone helper opens each phone and registers it for cleanup,
 * and party joins two of them through a code. Time on a phone moves through tick or its scheduler,
 * so pumps and retry waits can be counted to the millisecond, while answers and stream events
 * arrive in their own time and are awaited with vi.waitFor. The tests share one service, except
 * those that stop it, which start their own so that the others keep a working one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Op } from '../data/op';
import { SettingsKeys } from '../data/settings-keys';
import { VisitStore } from '../data/visit';
import { MarkerKind } from '../marker/marker-kind';
import { Presence } from '../model/presence';
import { openPhone, type Phone, Service, SHOW, tick } from '../test-support/sync-test-kit';
import { HalvaneApi } from './api';
import { SyncService } from './sync-service';

let service: Service;
const phones: Phone[] = [];

beforeAll(async () => {
  service = await new Service().up();
});
afterAll(async () => {
  await service.cleanup();
});
/**
 * Filled by ownService and emptied after each test, so a test that fails halfway still has its
 * service shut down.
 */
const ownServices: Service[] = [];
afterEach(async () => {
  // Phones go before the services they talk to. The splice(0) hands over the whole list and
  // empties it at once, so the next test does not clean up the same phones again.
  for (const phone of phones.splice(0)) await phone.cleanup();
  for (const s of ownServices.splice(0)) await s.cleanup();
});

/** A service of the test's own, for tests that stop it: the shared one stays up. */
async function ownService(): Promise<Service> {
  const s = await new Service().up();
  ownServices.push(s);
  return s;
}

async function phone(options: Parameters<typeof openPhone>[1] & { at?: Service } = {}): Promise<Phone> {
  // Without `at` the phone joins the shared service. The url is read at this moment, so the
  // service must already be up.
  const p = await openPhone((options.at ?? service).url, options);
  phones.push(p);
  return p;
}

/** Ticks until the check passes: after the service comes back, a first request may meet a closed connection. */
async function tickUntil(p: Phone, check: () => Promise<void> | void): Promise<void> {
  await vi.waitFor(async () => {
    // Each attempt moves the phone's time on by 5 seconds, so a check that needs three attempts
    // has seen 15 seconds of pumps. Use it where extra pumps do no harm, not where calls are
    // counted.
    await tick(p, 5000);
    await check();
  });
}

function presenceOf(p: Phone, x: number, atMs = p.clock.now()): Presence {
  return new Presence({
    memberId: p.sync.memberId,
    displayName: p.sync.displayName,
    showSlug: SHOW,
    position: { x, y: 20 },
    confidenceRadiusFt: 0,
    source: 'tap',
    at: atMs,
  });
}

/** `count` own badge ops of the phone, numbered 1 to count, written straight to its log. */
async function ownOps(p: Phone, count: number, show = SHOW, note = ''): Promise<void> {
  const ops: Op[] = [];
  for (let i = 1; i <= count; i++) {
    // The id is the first 24 characters of the member id plus the counter as 8 hex digits: op 10
    // ends in 0000000a. That keeps ids distinct within one call and between members whose first 24
    // characters differ. A second call for the same phone would produce the same ids and lamports
    // again.
    ops.push(
      new Op({
        id: (p.memberId.slice(0, 24) + i.toString(16).padStart(8, '0')).slice(0, 32),
        memberId: p.memberId,
        lamport: i,
        at: p.clock.now(),
        showSlug: show,
        kind: 'badge',
        target: String(i),
        payload: { visited: true, note, rating: 0 },
      }),
    );
  }
  // The visit store is bypassed, so the phone's own visits do not show these ops; tests look at
  // the log, the service or the other phone.
  await p.t.db.appendAll(ops);
}

/** Two phones in one party, both live on its event stream. */
async function party(at = service): Promise<[Phone, Phone]> {
  const a = await phone({ at });
  const b = await phone({ at });
  // Both run solo before the party exists, and Bo can join only once createParty has returned the
  // code. The wait for live matters because later tests expect changes to arrive over the stream
  // without a tick of the receiver.
  await Promise.all([a.sync.start(), b.sync.start()]);
  const code = await a.sync.createParty('Ann');
  await b.sync.joinParty(code, 'Bo');
  await vi.waitFor(() => {
    expect(a.sync.state).toBe('live');
    expect(b.sync.state).toBe('live');
  });
  return [a, b];
}

describe('solo', () => {
  it('a fresh install pumps once at start and then every 5 seconds, backing up its own ops', async () => {
    const p = await phone({ telemetry: true });
    await p.visits.setVisited('101', true);
    await p.sync.start();
    expect(p.sync.state).toBe('solo');
    // The registration count stands in for the number of pumps: one at start, then one more per
    // interval.
    expect(p.telemetry?.registrations).toBe(1);
    const solo = p.telemetry?.soloCode ?? '';
    // Reading from 0 returns the solo log from its beginning, so the list also shows that nothing
    // was sent twice.
    expect((await p.api.pullOps(solo, 0)).ops.map((op) => op.target)).toEqual(['101']);

    await p.visits.setWishlisted('102', true);
    // Stopping 1 ms short of the interval and then adding that 1 ms pins it to exactly 5,000 ms.
    await tick(p, 4999);
    expect(p.telemetry?.registrations).toBe(1);
    await tick(p, 1);
    expect(p.telemetry?.registrations).toBe(2);
    expect((await p.api.pullOps(solo, 0)).ops.map((op) => op.target)).toEqual(['101', '102']);
    // The mark is the lamport of the last op sent, stored as text: the two changes were numbered 1
    // and 2.
    expect(await p.t.db.setting(SettingsKeys.pushedLamport(solo))).toBe('2');
  });

  it('publish while solo stores the own fix and records it, and posts nothing', async () => {
    const p = await phone();
    await p.sync.start();
    const post = vi.spyOn(p.api, 'postPresence');
    const seen: (Presence | null)[] = [];
    // Added after start, so the list holds notifications from publish alone; a second notification
    // would make it longer than one and fail the test.
    p.sync.addListener(() => seen.push(p.sync.own));
    const here = presenceOf(p, 42);
    await p.sync.publish(here);
    expect(seen).toEqual([here]);
    expect(JSON.parse((await p.t.db.setting(SettingsKeys.ownFix)) ?? '')).toEqual(here.toWire());
    expect(p.fixLog.recorded).toEqual([here]);
    expect(post).not.toHaveBeenCalled();
  });

  // The age limit is inclusive: 600,000 ms is still restored and 600,001 ms is not. A fix even 1
  // ms ahead of the phone's clock is turned down.
  it.each([
    ['600 s old', -600_000, true],
    ['600.001 s old', -600_001, false],
    ['dated 1 ms in the future', 1, false],
  ])('an own fix %s is restored at start: %s', async (_what, offsetMs, restored) => {
    const p = await phone();
    const fix = presenceOf(p, 7, p.clock.now() + offsetMs);
    await p.t.db.setSetting(SettingsKeys.ownFix, JSON.stringify(fix.toWire()));
    await p.sync.start();
    expect(p.sync.own).toEqual(restored ? fix : null);
  });

  it('an own fix that does not parse is not restored', async () => {
    const p = await phone();
    // This is valid JSON but lacks the rest of a presence, so it is the content that is turned
    // down. Start must still complete.
    await p.t.db.setSetting(SettingsKeys.ownFix, '{"xFt":1}');
    await p.sync.start();
    expect(p.sync.own).toBeNull();
  });
});

describe('in a party', () => {
  it('two phones converge: records both ways, presences to the other only, members from the join', async () => {
    const [a, b] = await party();
    expect(b.sync.members.map((m) => m.displayName)).toEqual(['Ann', 'Bo']);
    expect(await a.t.db.setting(SettingsKeys.partyCode)).toBe(a.sync.code);
    expect(await b.t.db.setting(SettingsKeys.displayName)).toBe('Bo');

    await a.visits.setNote('101', 'great coffee');
    await b.markers.drop(MarkerKind.values[0], 'queue here', { x: 5, y: 6 });
    await tick(a, 5000);
    // Only Ann's phone has been ticked, so the note has to reach Bo's without a tick of his own.
    await vi.waitFor(() => expect(b.visits.visit('101')?.note).toBe('great coffee'));
    await tick(b, 5000);
    await tick(a, 5000);
    expect([...a.markers.markerById.values()].map((m) => m.note)).toEqual(['queue here']);
    expect(await a.t.db.setting(SettingsKeys.syncCursor(a.sync.code ?? ''))).toBe(String(a.sync.cursor));

    await b.sync.publish(presenceOf(b, 30));
    await vi.waitFor(() => expect(a.sync.peers.get(b.memberId)?.position).toEqual({ x: 30, y: 20 }));
    // Ann has published nothing, so an entry here could only be Bo's own presence coming back to
    // him.
    expect(b.sync.peers.size).toBe(0);
    expect(a.sync.peers.get(b.memberId)?.displayName).toBe('Bo');
  });

  it("the creator's member list follows joins, presences and leaves, and is kept across a restart", async () => {
    const [a, b] = await party();
    // Members who left are filtered out, so the checks hold whether a leaver is flagged or removed
    // from the list.
    const names = (p: { members: readonly { displayName: string; left: boolean }[] }) =>
      p.members.filter((m) => !m.left).map((m) => m.displayName);
    expect(names(b.sync)).toEqual(['Ann', 'Bo']);
    // Bo has no position yet: the join itself reaches Ann.
    await vi.waitFor(() => expect(names(a.sync)).toEqual(['Ann', 'Bo']));
    const c = await phone();
    await c.sync.start();
    await c.sync.joinParty(a.sync.code!, 'Cy');
    await vi.waitFor(() => expect(names(a.sync)).toEqual(['Ann', 'Bo', 'Cy']));
    await c.sync.leaveParty();
    await vi.waitFor(() => expect(names(a.sync)).toEqual(['Ann', 'Bo']));

    // The first service is stopped before a second one is built on the same database, stores and
    // scheduler; otherwise both would pump and write side by side.
    a.sync.dispose();
    const again = new SyncService(
      {
        api: a.api,
        db: a.t.db,
        showSlug: SHOW,
        stores: { visits: a.visits, photos: a.photos, markers: a.markers },
      },
      { clock: a.clock, scheduler: a.scheduler, files: a.files },
    );
    await again.start();
    expect(names(again)).toEqual(['Ann', 'Bo']);
    // This service is not part of a tracked phone, so the test has to stop it and wait for its
    // running work itself.
    again.dispose();
    await again.whenIdle();
  });

  // A full page of the last ops is the last pull: the service says no more follow.
  it.each([
    [499, 1, 1],
    [500, 2, 1],
    [1000, 3, 1],
    [1001, 3, 2],
  ])('%i own ops take %i reads of the own log to push and %i pulls to fetch', async (count, reads, pulls) => {
    const a = await phone();
    await a.sync.start();
    const code = await a.sync.createParty('Ann');
    await ownOps(a, count);
    // Spied on after the party is made, so only the reads of the next tick count.
    const ownOpsAfter = vi.spyOn(a.t.db, 'ownOpsAfter');
    await tick(a, 5000);
    expect(ownOpsAfter).toHaveBeenCalledTimes(reads);
    expect(await a.t.db.setting(SettingsKeys.pushedLamport(code))).toBe(String(count));

    const b = await phone();
    await b.sync.start();
    const pullOps = vi.spyOn(b.api, 'pullOps');
    await b.sync.joinParty(code, 'Bo');
    // No tick follows the join: joinParty itself must have fetched every page before it resolves.
    expect(pullOps).toHaveBeenCalledTimes(pulls);
    expect(b.visits.visitedCount()).toBe(count);
  });

  it('goes on pulling after a page the service cut short by its bytes', async () => {
    const a = await phone();
    await a.sync.start();
    const code = await a.sync.createParty('Ann');
    // 150 notes of 9,000 characters pass the service's page of 1 MiB well before 1,000 ops.
    await ownOps(a, 150, SHOW, 'x'.repeat(9_000));
    await tick(a, 5000);

    const b = await phone();
    await b.sync.start();
    const pullOps = vi.spyOn(b.api, 'pullOps');
    await b.sync.joinParty(code, 'Bo');
    // The notes alone are 1,350,000 characters against 1,048,576 bytes, so a page holds at most
    // 116 of the 150 ops. A client that took a page shorter than 1,000 ops for the last one would
    // miss the rest.
    expect(pullOps.mock.calls.length).toBeGreaterThan(1);
    expect(b.visits.visitedCount()).toBe(150);
  });

  it('pushes resume from the mark, and a failed push leaves it for the next pump', async () => {
    const down = await ownService();
    const [a, b] = await party(down);
    const code = a.sync.code ?? '';
    await ownOps(a, 3);
    // Ops up to 2 count as sent already: only the third goes.
    await a.t.db.setSetting(SettingsKeys.pushedLamport(code), '2');
    await down.down();
    await tick(a, 5000);
    expect(a.sync.state).toBe('offline');
    // The mark moves only after a push succeeds; moved earlier, the third op would never be sent.
    expect(await a.t.db.setting(SettingsKeys.pushedLamport(code))).toBe('2');
    await down.up();
    await tickUntil(a, async () => expect(await a.t.db.setting(SettingsKeys.pushedLamport(code))).toBe('3'));
    // Ops 1 and 2 never reached the service, because the mark claimed they had. Their absence
    // proves that the push starts after the mark and not from the beginning.
    expect(
      (await b.api.pullOps(code, 0)).ops.filter((op) => op.memberId === a.memberId).map((op) => op.target),
    ).toEqual(['3']);
  });

  it("a member's ops at another show are kept, and show when that show is opened", async () => {
    const [a, b] = await party();
    const before = b.sync.cursor;
    await ownOps(a, 3, 'other-show');
    await tick(a, 5000);
    await tick(b, 5000);
    // The cursor has to pass ops of other shows as well, or the same page would be pulled again at
    // every pump.
    expect(b.sync.cursor).toBeGreaterThan(before);
    expect(await b.t.db.setting(SettingsKeys.syncCursor(b.sync.code!))).toBe(String(b.sync.cursor));
    expect(b.visits.visitedCount()).toBe(0);
    // A second store on the same database, opened for the other show, finds the ops without asking
    // the service.
    const opened = new VisitStore(b.t.db, b.memberId, 'other-show', { clock: b.clock });
    await opened.load();
    expect([...opened.visitedNumbers()]).toEqual(['1', '2', '3']);
    // Numbered above what the party sent for the other show, too.
    expect((await b.visits.setVisited('9', true)).lamport).toBeGreaterThan(3);
  });

  it('leaving clears peers and the own presence; the cursor is kept for a later join', async () => {
    const [a, b] = await party();
    const code = a.sync.code ?? '';
    await a.visits.setVisited('101', true);
    await a.sync.publish(presenceOf(a, 1));
    await b.sync.publish(presenceOf(b, 2));
    await tick(a, 5000);
    await tick(b, 5000);
    await vi.waitFor(() => expect(b.sync.peers.size).toBe(1));
    const cursor = b.sync.cursor;
    expect(cursor).toBeGreaterThan(0);

    await b.sync.leaveParty();
    expect([b.sync.code, b.sync.state, b.sync.peers.size, b.sync.own, b.sync.members]).toEqual([
      null,
      'solo',
      0,
      null,
      [],
    ]);
    // Leaving writes an empty string, whereas a phone that never joined has null here, as the
    // refused join below checks.
    expect(await b.t.db.setting(SettingsKeys.partyCode)).toBe('');
    expect(await b.t.db.setting(SettingsKeys.syncCursor(code))).toBe(String(cursor));
    // Joining again under Ann's own member id is used as a way to read the member list as the
    // service holds it.
    const seenByA = await new HalvaneApi(service.url).joinParty(code, 'Ann', a.memberId);
    expect(seenByA.members.find((m) => m.id === b.memberId)?.left).toBe(true);

    await b.sync.joinParty(code, 'Bo');
    // The join resumes from the stored cursor; a restart from 0 would fetch the party's whole log
    // again.
    expect(b.sync.cursor).toBe(cursor);
  });

  it('a party the service no longer knows is left at start', async () => {
    const p = await phone();
    // Set before start, so the phone wakes up believing it is in this party and learns otherwise
    // from the service.
    await p.t.db.setSetting(SettingsKeys.partyCode, 'ZZZZZZ');
    await p.sync.start();
    await p.sync.whenIdle();
    expect(p.sync.code).toBeNull();
    expect(p.sync.state).toBe('solo');
    expect(await p.t.db.setting(SettingsKeys.partyCode)).toBe('');
  });

  it('a refused join stores nothing and reaches the caller', async () => {
    const p = await phone();
    await p.sync.start();
    await expect(p.sync.joinParty('ZZZZZZ', 'Bo')).rejects.toMatchObject({ status: 404 });
    expect(p.sync.code).toBeNull();
    expect(await p.t.db.setting(SettingsKeys.partyCode)).toBeNull();
    expect(await p.t.db.setting(SettingsKeys.displayName)).toBeNull();
  });

  it('a pump of a party left while it ran does not change the state of the phone', async () => {
    const down = await ownService();
    const [, b] = await party(down);
    await down.down();
    // The pump is set off but not awaited, so the leave overtakes it. With the service down that
    // pump fails, and its late failure must not turn solo into offline.
    b.scheduler.advance(5000);
    await b.sync.leaveParty();
    await b.sync.whenIdle();
    expect(b.sync.state).toBe('solo');
    expect(b.sync.code).toBeNull();
  });
});

describe('event stream', () => {
  it('reopens after waits of 1, 2, 5, 10, 20 and 30 s, and starts over once an event arrives', async () => {
    const down = await ownService();
    const [a] = await party(down);
    // Drops the waits recorded while the party was set up, so the list begins with the first
    // reopening.
    a.scheduler.waits.length = 0;
    await down.down();
    await vi.waitFor(() => expect(a.scheduler.waits).toEqual([1000]));
    expect(a.sync.state).toBe('offline');
    for (const wait of [1000, 2000, 5000, 10_000, 20_000, 30_000]) {
      // The next wait is scheduled only after the attempt has failed, which takes real time.
      // Advancing before the list has grown would move the clock with no timer to fire.
      const given = a.scheduler.waits.length;
      a.scheduler.advance(wait);
      await vi.waitFor(() => expect(a.scheduler.waits.length).toBe(given + 1));
    }
    // Seven entries from six advances: the first wait came from the break itself, and the last
    // step of 30 s repeats.
    expect(a.scheduler.waits).toEqual([1000, 2000, 5000, 10_000, 20_000, 30_000, 30_000]);
    expect(a.sync.attempt).toBe(7);

    await down.up();
    a.scheduler.advance(30_000);
    await vi.waitFor(() => expect(a.sync.state).toBe('live'));
    expect(a.sync.attempt).toBe(0);
    // Lets the work begun by the reconnection finish, so that stopping the service again breaks
    // the stream and not a pump halfway.
    await a.sync.whenIdle();
    await down.down();
    await vi.waitFor(() => expect(a.scheduler.waits.at(-1)).toBe(1000));
  });

  it('a service disposed while it starts never pumps', async () => {
    const p = await phone({ telemetry: true });
    const starting = p.sync.start();
    // Called before start has been awaited, so start must notice the disposal when it resumes. The
    // minute that follows would hold twelve pumps.
    p.sync.dispose();
    await starting;
    await tick(p, 60_000);
    expect(p.telemetry?.registrations).toBe(0);
  });

  it('stops everything on dispose', async () => {
    const [a, b] = await party();
    a.sync.dispose();
    await a.sync.whenIdle();
    let heard = 0;
    // Bo's presence and op below would normally notify Ann's listeners; a count of 0 shows that
    // the stream is closed as well as the timer.
    a.sync.addListener(() => heard++);
    await b.sync.publish(presenceOf(b, 3));
    await b.visits.setVisited('101', true);
    await tick(b, 5000);
    const pullOps = vi.spyOn(a.api, 'pullOps');
    a.scheduler.advance(60_000);
    await a.sync.whenIdle();
    expect(pullOps).not.toHaveBeenCalled();
    expect(a.sync.peers.size).toBe(0);
    expect(heard).toBe(0);
    // Nothing of a disposed service leaves the phone: no presence, no photo download.
    const posted = vi.spyOn(a.api, 'postPresence');
    await a.sync.publish(presenceOf(a, 9));
    expect(await a.sync.fetchPhoto('a'.repeat(32), true)).toBeNull();
    expect(posted).not.toHaveBeenCalled();
    expect(a.fixLog.recorded).toEqual([]);
  });
});

describe('photos', () => {
  it('are uploaded one per pump and fetched by the other phone once', async () => {
    const [a, b] = await party();
    // The two files differ in their last byte, 1 and 9, so a mix-up of full image and thumbnail
    // shows when they are read back.
    await a.files.writeBytes('/tmp/full.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 1]));
    await a.files.writeBytes('/tmp/thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 9]));
    const photo = await a.photos.add('101', 'Acme', '/tmp/full.jpg', '/tmp/thumb.jpg', 4, 3, a.clock.now());
    // Asked before the upload, the fetch gives null. That answer must not be remembered, since the
    // same id is fetched successfully below.
    expect(await b.sync.fetchPhoto(photo.id, true)).toBeNull();
    await tick(a, 5000);
    expect(a.photos.pendingUpload()).toEqual([]);
    // Bo's phone needs the photo's record first; the file path is attached to it after the
    // download.
    await tick(b, 5000);
    expect(b.photos.byId(photo.id)?.booth).toBe('101');

    const getPhoto = vi.spyOn(b.api, 'getPhoto');
    // Both calls start before either download ends, so they share one. The later third call finds
    // the file on the phone, which keeps the count at 1.
    const [thumb, again] = await Promise.all([
      b.sync.fetchPhoto(photo.id, true),
      b.sync.fetchPhoto(photo.id, true),
    ]);
    expect(thumb).toBe(`/documents/photos/${photo.id}.thumb.jpg`);
    expect(again).toBe(thumb);
    expect(await b.files.readBytes(thumb ?? '')).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 9]));
    expect(b.photos.byId(photo.id)?.thumbPath).toBe(thumb);
    expect(await b.sync.fetchPhoto(photo.id, true)).toBe(thumb);
    expect(getPhoto).toHaveBeenCalledTimes(1);

    const full = await b.sync.fetchPhoto(photo.id, false);
    expect(await b.files.readBytes(full ?? '')).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xda, 1]));
    // Attaching the full image must leave the thumbnail path from the earlier fetch in place.
    expect(b.photos.byId(photo.id)).toMatchObject({ fullPath: full, thumbPath: thumb });
  });

  it.each([
    ['an id that is no photo id', '../../etc/passwd'],
    ['a photo the party does not have', 'f'.repeat(32)],
  ])('fetching %s gives none', async (_what, id) => {
    const [a] = await party();
    expect(await a.sync.fetchPhoto(id, true)).toBeNull();
  });

  it('a pending photo whose full image is gone is taken off the list', async () => {
    const [a] = await party();
    await a.files.writeBytes('/tmp/full.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 1]));
    await a.files.writeBytes('/tmp/thumb.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 2]));
    const photo = await a.photos.add('101', '', '/tmp/full.jpg', '/tmp/thumb.jpg', 1, 1, a.clock.now());
    // Deleted while the photo still waits for its upload, so the pump finds the record without its
    // full image.
    await a.files.delete(photo.fullPath);
    await tick(a, 5000);
    expect(a.photos.pendingUpload()).toEqual([]);
    // The path is emptied but uploaded stays false: the photo leaves the list because nothing is
    // left to send, not because it counts as sent.
    expect(a.photos.byId(photo.id)).toMatchObject({ fullPath: '', uploaded: false });
  });
});
