/*
 * Pins down how a presence travels and ages. The wire tests turn a presence into its wire object
 * and read it back, then feed in sparse and malformed objects to fix which oddities become
 * defaults and which are refused. The age tests take one fixed instant as the present and shift
 * the report's time around it, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { PinPresence } from '../ui/overlay/pins';
import { Presence } from './presence';

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const AT = Date.UTC(2026, 2, 14, 10, 0, 0);

// The map's pins take presences as they are.
({}) as Presence satisfies PinPresence;

/**
 * Sets only the required fields, so the optional ones take the constructor's defaults.
 */
function at(radiusFt: number, atMs = AT): Presence {
  return new Presence({
    memberId: 'm',
    position: { x: 3, y: 4 },
    confidenceRadiusFt: radiusFt,
    source: 'fused',
    at: atMs,
  });
}

describe('Presence wire form', () => {
  it('leaves out empty texts and an unknown battery, in key order', () => {
    expect(Object.keys(at(10).toWire())).toEqual([
      'memberId',
      'displayName',
      'xFt',
      'yFt',
      'confidenceRadiusFt',
      'source',
      'at',
    ]);
    const full = new Presence({
      memberId: 'm',
      displayName: 'Ann',
      statusMessage: 'at the bar',
      showSlug: 'expo',
      floorId: 'f2',
      position: { x: 1.5, y: -2 },
      confidenceRadiusFt: 12.5,
      source: 'tap',
      batteryPct: 57,
      at: AT,
    });
    expect(full.toWire()).toEqual({
      memberId: 'm',
      displayName: 'Ann',
      statusMessage: 'at the bar',
      showSlug: 'expo',
      floorId: 'f2',
      xFt: 1.5,
      yFt: -2,
      confidenceRadiusFt: 12.5,
      source: 'tap',
      batteryPct: 57,
      at: AT,
    });
    // The keys are compared again as a list, because toEqual on objects ignores their order.
    expect(Object.keys(full.toWire())).toEqual([
      'memberId',
      'displayName',
      'statusMessage',
      'showSlug',
      'floorId',
      'xFt',
      'yFt',
      'confidenceRadiusFt',
      'source',
      'batteryPct',
      'at',
    ]);
    expect(Presence.fromWire(full.toWire())).toEqual(full);
  });

  it('reads a bare member id with every default; it is stale at any present time', () => {
    const p = Presence.fromWire({ memberId: 'm' });
    expect(p).toMatchObject({
      displayName: '',
      statusMessage: '',
      showSlug: '',
      floorId: '',
      position: { x: 0, y: 0 },
      confidenceRadiusFt: 0,
      source: 'fused',
      batteryPct: 0,
      at: 0,
    });
    // With a time of 0 the age is the whole of AT, far over the 120,000 ms limit.
    expect(p.isStale(AT)).toBe(true);
  });

  // Null counts as absent and an unknown source name falls back to fused, while a value of the
  // wrong type is refused in the next table.
  it.each([
    ['null optional keys', { memberId: 'm', displayName: null, xFt: null, at: null }, { at: 0 }],
    ['an unknown source', { memberId: 'm', source: 'gps' }, { source: 'fused' }],
    [
      'fractions of battery and time',
      { memberId: 'm', batteryPct: 42.9, at: 1000.7 },
      { batteryPct: 42, at: 1000 },
    ],
  ])('reads %s', (_what, wire, want) => {
    expect(Presence.fromWire(wire)).toMatchObject(want);
  });

  it.each([
    ['no member id', { xFt: 1 }],
    ['a null member id', { memberId: null }],
    ['a number as a name', { memberId: 'm', displayName: 7 }],
    ['a text as a position', { memberId: 'm', xFt: '1' }],
    ['a number as a source', { memberId: 'm', source: 1 }],
    ['a text as a time', { memberId: 'm', at: '1000' }],
  ])('refuses %s', (_what, wire) => {
    expect(() => Presence.fromWire(wire)).toThrow(/presence/);
  });
});

describe('Presence age', () => {
  // The radius grows by 4.4 ft per second: 10 + 5 * 4.4 = 32, and 120 s from 0 gives 528. A future
  // report keeps its radius. The stale check is a strict comparison, so exactly 120,000 ms is
  // still fresh and one more is not.
  it.each([
    ['5 s old, radius 10', 10, AT - 5000, 32, false],
    ['3 s in the future', 10, AT + 3000, 10, false],
    ['just now', 7, AT, 7, false],
    ['exactly 120 s old', 0, AT - 120_000, 528, false],
    ['120.001 s old', 0, AT - 120_001, 528.0044, true],
  ])('%s', (_what, radiusFt, atMs, drawnFt, stale) => {
    const p = at(radiusFt, atMs);
    expect(p.drawnRadiusFt(AT)).toBeCloseTo(drawnFt, 6);
    expect(p.isStale(AT)).toBe(stale);
  });

  it('gives its age in milliseconds, negative in the future', () => {
    expect(at(0, AT - 45_000).ageAt(AT)).toBe(45_000);
    expect(at(0, AT + 3000).ageAt(AT)).toBe(-3000);
  });
});
