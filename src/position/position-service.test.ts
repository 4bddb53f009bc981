/*
 * Runs a PositionService with its real anchor store, walkable floor and motion source, against a
 * test database, fake phone channels and a scheduler moved by hand. Each test builds its own set
 * through setUp, then calls load, which probes the permission and starts the sources. Fixes and
 * motion samples go in through the fakes, and what the service tells the party is read from the
 * list FakeSync keeps. Time stands still unless a test advances it, so a held-back estimate goes
 * out only after an advance, while promise work is waited for with settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Presence } from '../model/presence';
import { hallLatLon } from '../test-support/anchor-test-kit';
import { FakeLocation, settle } from '../test-support/location-test-kit';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { FakeMotion, standingTrace, walkingTrace } from '../test-support/motion-test-kit';
import { peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { floor } from '../test-support/test-floor';
import { AnchorStore } from './anchor-store';
import { MotionSource } from './motion-source';
import { PositionService, type PresencePublisher } from './position-service';
import { Walkable } from './walkable';

/**
 * Replaced before each test, so anything that reads it, such as locatedAnchors, has to be called
 * from inside a test.
 */
let t: TestDb;
const scheduler = new ManualScheduler();
/**
 * Both forms read the scheduler's time, so timers, the anchor store, the service and the tests
 * can't disagree about what time it is.
 */
const clock = {
  get nowMs() {
    return scheduler.nowMs;
  },
  now: () => scheduler.nowMs,
};
// An open hall with one booth, 400 x 300 ft like the anchors' corners.
const hall = floor([{ number: '12', x: 190, y: 140, w: 20, h: 20 }], { x: 0, y: 0, w: 400, h: 300 });
/**
 * The service reads these four bytes as one big-endian number, here 7, so the filter draws the
 * same random numbers on each run.
 */
const seedBytes = () => new Uint8Array([0, 0, 0, 7]);
beforeEach(async () => {
  // The scheduler is shared by the tests, so its time is set back before each. Months count from
  // zero: 2 is March.
  scheduler.nowMs = Date.UTC(2026, 2, 14, 10, 0, 0);
  t = await openTestDb();
});
afterEach(async () => t.cleanup());

/**
 * Records a presence before anything is awaited, so a test can check it straight after placeAt. It
 * also becomes the own presence, which the service consults before its next estimate.
 */
class FakeSync implements PresencePublisher {
  own: Presence | null = null;
  readonly memberId = 'me';
  readonly displayName = 'Ann';
  readonly published: Presence[] = [];
  async publish(presence: Presence): Promise<void> {
    this.own = presence;
    this.published.push(presence);
  }
}

/** Anchors at three corners of a 400 x 300 ft hall, true to scale. */
async function locatedAnchors(located = true): Promise<AnchorStore> {
  const anchors = new AnchorStore(t.db, 'me', 'expo', 300, { clock });
  await anchors.load();
  if (!located) return anchors;
  const corners = [
    { x: 0, y: 0 },
    { x: 400, y: 0 },
    { x: 0, y: 300 },
  ];
  await anchors.applyStored(
    corners.map((p, i) => {
      // Each anchor pairs a floor point with the latitude and longitude of that same point, which
      // is what lets the store work out how the hall lies on the earth.
      const { lat, lon } = hallLatLon(p);
      const payload = { xFt: p.x, yFt: p.y, lat, lon, accuracyM: 8, at: 0 };
      // The three operations differ in lamport (1, 2, 3) and in target (t0, t1, t2), so they stand
      // as three anchors.
      return peerOp({ memberId: 'peer', lamport: i + 1, kind: 'anchor', target: `t${i}`, payload });
    }),
  );
  return anchors;
}

async function setUp(status: string | null = 'granted', located = true) {
  const location = new FakeLocation();
  location.status = status;
  const motion = new FakeMotion();
  const sync = new FakeSync();
  const anchors = await locatedAnchors(located);
  const service = new PositionService(
    anchors,
    location.service,
    'expo',
    sync,
    { clock, scheduler, randomBytes: seedBytes },
    Walkable.of(hall),
    new MotionSource(motion.channels),
  );
  // Handed out as a function, since a plain number in the result would stay at 0.
  let heard = 0;
  service.addListener(() => heard++);
  return { location, motion, sync, anchors, service, heard: () => heard };
}

/** Time moves on by `ms`, running the timers that fall due. */
function advance(ms: number) {
  scheduler.advance(ms);
}

/**
 * Sent half a second after it was measured, so a test can tell the fix's own time from the time of
 * publishing.
 */
function phoneFix(x: number, y: number, accuracyM = 10) {
  const { lat, lon } = hallLatLon({ x, y });
  return { lat, lon, accuracyM, at: clock.nowMs - 500, provider: 'fused' };
}

describe('PositionService', () => {
  it('starts at load when location is granted and publishes its first floor fix', async () => {
    const { location, sync, service, heard } = await setUp();
    await service.load();
    expect(service.isRunning).toBe(true);
    expect(service.canPlace).toBe(true);
    // The probe, the start, and the motion sensors' start.
    expect(heard()).toBe(3);
    location.send(phoneFix(200, 100));
    await settle();
    expect(heard()).toBe(4);
    expect(sync.published).toHaveLength(1);
    const p = sync.published[0];
    expect([p.memberId, p.displayName, p.showSlug, p.source, p.floorId, p.at]).toEqual([
      'me',
      'Ann',
      'expo',
      'fused',
      '',
      clock.nowMs - 500,
    ]);
    expect(Math.hypot(p.position.x - 200, p.position.y - 100)).toBeLessThan(5);
    // The fix claims 50 ft; the estimate from that one fix says about as much.
    expect(p.confidenceRadiusFt).toBeGreaterThan(30);
    expect(p.confidenceRadiusFt).toBeLessThan(70);
  });

  it('does not start without permission, and starts once the visitor allows it', async () => {
    const { location, service } = await setUp('denied');
    await service.load();
    expect([service.permission, service.isRunning]).toEqual(['denied', false]);
    location.grant = 'coarse';
    // Coarse permission is passed back to the caller but doesn't start the sources; only a full
    // grant does.
    expect(await service.ask()).toBe('coarse');
    expect(service.isRunning).toBe(false);
    location.grant = 'granted';
    expect(await service.ask()).toBe('granted');
    expect(service.isRunning).toBe(true);
    // The service already runs, so both calls return at once and the phone is still listened to
    // once.
    await Promise.all([service.start(), service.start()]);
    expect(location.listens).toBe(1);
  });

  it('remembers phone fixes but places nothing before the map is located', async () => {
    const { location, sync, service } = await setUp('granted', false);
    await service.load();
    location.send(phoneFix(10, 10, 7));
    await settle();
    expect(service.canPlace).toBe(false);
    expect(service.latest?.accuracyM).toBe(7);
    expect(sync.published).toEqual([]);
  });

  it('publishes at most once a second, the held-back estimate when its second is up', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    location.send(phoneFix(200, 100));
    await settle();
    advance(300);
    location.send(phoneFix(260, 100, 20));
    await settle();
    expect(sync.published).toHaveLength(1);
    // 300 ms had passed at the second fix, so these 700 ms complete the second and the timer sends
    // the estimate.
    advance(700);
    expect(sync.published).toHaveLength(2);
    expect(sync.published[1].position.x).toBeGreaterThan(sync.published[0].position.x + 5);
  });

  it('publishes nothing for a fix it does not believe, nor for an estimate that hardly moved', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    // Six fixes a second apart, swinging between x 100 and 101, settle the filter before the wild
    // one comes.
    for (let i = 0; i < 6; i++) {
      location.send(phoneFix(100 + (i % 2), 80));
      await settle();
      advance(1000);
    }
    const before = sync.published.length;
    const last = sync.published[before - 1];
    // 250 ft in a second, claiming 25 m: multipath.
    location.send(phoneFix(350, 80, 25));
    await settle();
    advance(2000);
    location.send(phoneFix(100, 80));
    await settle();
    advance(2000);
    // The limit is on movement: a presence sent after the settling must lie within 10 ft of the
    // last one before it.
    for (const p of sync.published.slice(before)) {
      expect(Math.hypot(p.position.x - last.position.x, p.position.y - last.position.y)).toBeLessThan(10);
    }
  });

  it('puts the visitor exactly at a booth placed by a tap, and follows from its aisle', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    service.placeAt(hall.booths[0]);
    expect(sync.published).toHaveLength(1);
    const tap = sync.published[0];
    // The centre of the booth: 190 + 20 / 2 = 200 and 140 + 20 / 2 = 150.
    expect([tap.position, tap.confidenceRadiusFt, tap.source]).toEqual([{ x: 200, y: 150 }, 0, 'tap']);
    expect(service.basis).toMatchObject({ boothNumber: '12', fixCount: 0, stepCount: 0 });
    // A fix that agrees with the booth adds nothing worth telling the party.
    advance(1500);
    location.send(phoneFix(200, 150));
    await settle();
    expect(sync.published).toHaveLength(1);
    // The fix still reached the filter, though the party heard nothing of it.
    expect(service.basis?.fixCount).toBe(1);
  });

  it("leaves a booth's exact pin while the sensors say the visitor stands, and tells fixes again now and then", async () => {
    const { location, motion, sync, service } = await setUp();
    await service.load();
    service.placeAt(hall.booths[0]);
    for (const sample of standingTrace({ startMs: scheduler.nowMs, seconds: 15 })) {
      // Time is brought up to each sample before it is sent, so the service's clock agrees with
      // the sample's own time.
      advance(sample.at - scheduler.nowMs);
      motion.send(sample);
    }
    expect(sync.published.map((p) => p.source)).toEqual(['tap']);
    // Fixes that agree with the booth are news, told when the pin settles by the booth and then
    // every 10 s, never once a second.
    for (let i = 0; i < 12; i++) {
      location.send(phoneFix(200, 140));
      await settle();
      advance(1000);
    }
    expect(sync.published.length).toBeGreaterThanOrEqual(2);
    // The tap is counted too, so the twelve seconds of fixes may add three at most.
    expect(sync.published.length).toBeLessThan(5);
  });

  it('moves the pin with the steps the motion sensors count', async () => {
    const { motion, sync, service } = await setUp();
    await service.load();
    // Starting the sources ends by starting the motion sensors, so load alone is enough when both
    // are allowed.
    expect(service.isSensingMotion).toBe(true);
    service.placeAt(hall.booths[0]);
    // North is the hall's y axis (the anchors' hall is not turned): 15 s of walking north.
    for (const sample of walkingTrace({ startMs: scheduler.nowMs, seconds: 15, compassDeg: 0 })) {
      advance(sample.at - scheduler.nowMs);
      motion.send(sample);
    }
    // Gives an estimate still held back after the last step the time to go out.
    advance(2000);
    const last = sync.published[sync.published.length - 1];
    expect(last.source).toBe('pdr');
    // The booth's centre is at y 150, so the pin has gone more than 30 ft north.
    expect(last.position.y).toBeGreaterThan(180);
    expect(service.basis?.stepCount).toBeGreaterThan(25);
  });

  it('with the own presence on a known floor, publishes no estimate as wide as 30 ft', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    // Only the non-empty floor matters to the check. A 30 m fix is about 98 ft wide, and the
    // estimate it gives is too wide to replace this presence.
    sync.own = new Presence({
      memberId: 'me',
      position: { x: 0, y: 0 },
      confidenceRadiusFt: 0,
      source: 'uwb',
      at: clock.nowMs,
      floorId: 'mezz',
    });
    location.send(phoneFix(200, 100, 30));
    await settle();
    expect(sync.published).toEqual([]);
  });

  it('turns a badge into an anchor from the latest phone fix', async () => {
    const { location, anchors, service } = await setUp('granted', false);
    // Nothing has been heard from the phone yet, so there is no fix to record.
    expect(await service.onBoothBadged({ x: 50, y: 50 })).toBe(false);
    await service.load();
    location.send(phoneFix(50, 50, 6));
    expect(await service.onBoothBadged({ x: 50, y: 50 })).toBe(true);
    expect(anchors.count).toBe(1);
  });

  it('anchors a scanned booth with the first good fix that follows, within 20 s', async () => {
    const { location, anchors, service } = await setUp('granted', false);
    await service.load();
    await service.anchorAt({ x: 50, y: 50 });
    expect(anchors.count).toBe(0);
    // Too vague to record, but the booth goes on waiting, because the service puts it back while
    // its 20 s last. Time doesn't move in this test, so all the fixes fall within them.
    location.send(phoneFix(50, 50, 80));
    await settle();
    expect(anchors.count).toBe(0);
    location.send(phoneFix(50, 50, 6));
    await settle();
    expect(anchors.count).toBe(1);
    // Once is all: a later fix adds nothing.
    location.send(phoneFix(52, 50, 4));
    await settle();
    expect(anchors.count).toBe(1);
  });

  it('stops listening when disposed', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    service.dispose();
    // The service doesn't wait for its fused source to shut down, so the test lets that finish
    // before sending.
    await settle();
    location.send(phoneFix(200, 100));
    await settle();
    expect(location.watching).toBe(0);
    expect(sync.published).toEqual([]);
  });
});
