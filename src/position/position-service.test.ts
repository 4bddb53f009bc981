/*
 * Drives `PositionService` through a fake location channel, a real anchor store on a test database
 * and a fake publisher that records what it is given. Phone fixes and anchors are both made from
 * hall coordinates by `hallLatLon`, so a fix made at a floor point should come back as that same
 * point. Most tests load the service, send a fix, let the microtasks run and then look at the
 * publisher. The table of publishing rules instead hands floor fixes straight to the private
 * handler, so that the radius is exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Presence } from '../model/presence';
import { ManualClock, peerOp } from '../test-support/replicated-test-kit';
import { openTestDb, type TestDb } from '../test-support/test-db';
import { AnchorStore } from './anchor-store';
import { hallLatLon } from './anchor-test-kit';
import { FloorFix } from './floor-fix';
import { FakeLocation, settle } from './location-test-kit';
import { PositionService, type PresencePublisher } from './position-service';

let t: TestDb;
/**
 * Shared by the tests of this file and not reset between them, so times are written relative to
 * `clock.nowMs`.
 */
const clock = new ManualClock();
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => t.cleanup());

class FakeSync implements PresencePublisher {
  own: Presence | null = null;
  readonly memberId = 'me';
  readonly displayName = 'Ann';
  readonly published: Presence[] = [];
  async publish(presence: Presence): Promise<void> {
    // Set before the promise resolves, so the next floor fix is already compared with this
    // presence.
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
      const { lat, lon } = hallLatLon(p);
      const payload = { xFt: p.x, yFt: p.y, lat, lon, accuracyM: 8, at: 0 };
      // The lamport values run 1, 2, 3 and the targets t0, t1, t2, so the three operations stand
      // for three separate anchors and none replaces another.
      return peerOp({ memberId: 'peer', lamport: i + 1, kind: 'anchor', target: `t${i}`, payload });
    }),
  );
  return anchors;
}

async function setUp(status: string | null = 'granted', located = true) {
  const location = new FakeLocation();
  location.status = status;
  const sync = new FakeSync();
  const anchors = await locatedAnchors(located);
  const service = new PositionService(anchors, location.service, 'expo', sync, { clock });
  let heard = 0;
  service.addListener(() => heard++);
  // `heard` is handed out as a function because the plain number would be copied while still 0.
  return { location, sync, anchors, service, heard: () => heard };
}

function phoneFix(x: number, y: number, accuracyM = 10) {
  const { lat, lon } = hallLatLon({ x, y });
  // Half a second in the past, so that a test can tell the time of the fix from the time of
  // publishing.
  return { lat, lon, accuracyM, at: clock.nowMs - 500, provider: 'fused' };
}

describe('PositionService', () => {
  it('starts at load when location is granted and publishes its first floor fix', async () => {
    const { location, sync, service, heard } = await setUp();
    await service.load();
    expect(service.isRunning).toBe(true);
    expect(service.canPlace).toBe(true);
    // One notification comes after the probe and one when the subscriptions are in place; the fix
    // sent below makes the third.
    expect(heard()).toBe(2);
    location.send(phoneFix(200, 100));
    await settle();
    expect(heard()).toBe(3);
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
    expect(p.position.x).toBeCloseTo(200, 1);
    // 10 m is only about 32.8 ft, so the expected radius is more than the phone's accuracy
    // converted to feet. The second argument of `toBeCloseTo` allows a difference of less than
    // 0.05.
    expect(p.confidenceRadiusFt).toBeCloseTo(50, 1);
  });

  it('does not start without permission, and starts once the visitor allows it', async () => {
    const { location, service } = await setUp('denied');
    await service.load();
    expect([service.permission, service.isRunning]).toEqual(['denied', false]);
    // Coarse permission is returned to the caller, but `ask` starts the sources on "granted"
    // alone.
    location.grant = 'coarse';
    expect(await service.ask()).toBe('coarse');
    expect(service.isRunning).toBe(false);
    location.grant = 'granted';
    expect(await service.ask()).toBe('granted');
    expect(service.isRunning).toBe(true);
    // The service is already running, so both calls return at the check for existing subscriptions
    // and the channel is still listened to once.
    await Promise.all([service.start(), service.start()]);
    expect(location.listens).toBe(1);
  });

  it('remembers phone fixes but places nothing before the map is located', async () => {
    const { location, sync, service } = await setUp('granted', false);
    await service.load();
    // Without anchors the fix cannot become a floor position, yet it is kept as `latest`, which
    // badging a booth needs.
    location.send(phoneFix(10, 10, 7));
    await settle();
    expect(service.canPlace).toBe(false);
    expect(service.latest?.accuracyM).toBe(7);
    expect(sync.published).toEqual([]);
  });

  // The table below calls this while the tests are being collected, so the age holds only as long
  // as the shared clock is not moved before the cases run.
  const own = (radiusFt: number, ageS: number, floorId = '') =>
    new Presence({
      memberId: 'me',
      position: { x: 0, y: 0 },
      confidenceRadiusFt: radiusFt,
      source: 'tap',
      at: clock.nowMs - ageS * 1000,
      floorId,
      statusMessage: 'at the bar',
    });

  // An own presence blocks a fix when its drawn radius, which grows with age, is no wider than the
  // fix. The second and third rows put 40 ft after 2 s above 48 ft and at no more than 48.8 ft.
  // With a floor id the limit of 30 ft applies as well and is itself refused, so 30 fails and 29
  // passes. In the last row 29 is under that limit, but the fresh 10 ft presence is still tighter.
  it.each([
    ['no own presence', null, 500, true],
    ['radius 40 ft, 2 s old; a fix of 48.8 ft', own(40, 2), 48.8, false],
    ['radius 40 ft, 2 s old; a fix of 48 ft', own(40, 2), 48, true],
    ['a floor id, long ago; a fix of 30 ft', own(0, 600, 'mezz'), 30, false],
    ['a floor id, long ago; a fix of 29 ft', own(0, 600, 'mezz'), 29, true],
    ['a floor id, just now; a fix of 29 ft', own(10, 0, 'mezz'), 29, false],
  ])('with %s publishes: %s', async (_name, ownPresence, radiusFt, want) => {
    const { sync, service } = await setUp();
    sync.own = ownPresence;
    const fix = new FloorFix('', { x: 5, y: 6 }, radiusFt, 'fused', clock.nowMs);
    // Calls the private handler directly, with no `load`, so neither the permission nor the
    // anchors affect the outcome.
    (service as unknown as { _onFix(f: FloorFix): void })._onFix(fix);
    expect(sync.published.length).toBe(want ? 1 : 0);
    // A published fix replaces the whole presence, so the visitor's status message has to be
    // copied over from the old one.
    if (want && ownPresence) expect(sync.published[0].statusMessage).toBe('at the bar');
  });

  it('turns a badge into an anchor from the latest phone fix', async () => {
    const { location, anchors, service } = await setUp('granted', false);
    // Nothing has been loaded or sent yet, so `latest` is null and no anchor is recorded.
    expect(await service.onBoothBadged({ x: 50, y: 50 })).toBe(false);
    await service.load();
    location.send(phoneFix(50, 50, 6));
    // `latest` is read at the moment of this call and there is no `settle` before it, so the fix
    // must already be stored when `send` returns.
    expect(await service.onBoothBadged({ x: 50, y: 50 })).toBe(true);
    expect(anchors.count).toBe(1);
  });

  it('stops listening when disposed', async () => {
    const { location, sync, service } = await setUp();
    await service.load();
    service.dispose();
    // `dispose` does not wait for the fused source to shut down, so its cancellation gets a few
    // turns before the next fix is sent.
    await settle();
    location.send(phoneFix(200, 100));
    await settle();
    expect(location.watching).toBe(0);
    expect(sync.published).toEqual([]);
  });
});
