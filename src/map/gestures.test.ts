/*
 * Feeds pointer events and a hand-driven clock into the gesture recognizer and checks which
 * callbacks fire, in what order. Each `setup` builds a fresh recognizer whose callbacks write to
 * one log, so a missing, extra or misplaced call shows up. The log holds just finger counts and
 * focal points; the full updates are kept beside it for checking scale, rotation and focal
 * movement.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler';
import { GestureRecognizer, LONG_PRESS_MS } from './gestures';

function setup(longPress = true) {
  const log: string[] = [];
  const updates: {
    scale: number;
    rotation: number;
    focalDelta: { x: number; y: number };
    pointerCount: number;
  }[] = [];
  const scheduler = new ManualScheduler();
  const g = new GestureRecognizer(
    {
      // With no listener the recognizer must treat a long hold as a tap, which the second half of
      // the long press test relies on.
      onTap: (p) => log.push(`tap ${p.x},${p.y}`),
      onLongPress: longPress ? (p) => log.push(`long ${p.x},${p.y}`) : undefined,
      onScaleStart: (s) => log.push(`start ${s.pointerCount} @${s.focal.x},${s.focal.y}`),
      onScaleUpdate: (u) => {
        log.push(`update ${u.pointerCount} @${u.focal.x},${u.focal.y}`);
        updates.push(u);
      },
      onScaleEnd: () => log.push('end'),
    },
    scheduler,
  );
  return { g, log, updates, scheduler };
}

describe('GestureRecognizer', () => {
  it('reports a tap for a short press that stays within the slop', () => {
    const { g, log, scheduler } = setup();
    g.down(1, 100, 100);
    // This moves about 11.2 px, still within the slop. The tap is reported where the finger lifts,
    // not where it came down.
    g.move(1, 110, 105);
    scheduler.advance(200);
    g.up(1, 110, 105);
    expect(log).toEqual(['tap 110,105']);
  });

  it('reports a long press instead of a tap after holding still, and only when listened for', () => {
    const held = setup();
    held.g.down(1, 50, 60);
    held.scheduler.advance(LONG_PRESS_MS);
    // Once the long press has fired, a 40 px move starts no pan and the release adds no tap.
    held.g.move(1, 90, 60);
    held.g.up(1, 90, 60);
    expect(held.log).toEqual(['long 50,60']);

    const unheard = setup(false);
    unheard.g.down(1, 50, 60);
    unheard.scheduler.advance(2000);
    unheard.g.up(1, 50, 60);
    expect(unheard.log).toEqual(['tap 50,60']);
  });

  it('turns movement past the slop into a pan with the focal point', () => {
    const { g, log, scheduler } = setup();
    g.down(1, 100, 100);
    g.move(1, 100, 130);
    g.move(1, 100, 150);
    scheduler.advance(LONG_PRESS_MS * 2);
    g.up(1, 100, 160);
    // The pan starts at the point that passed the slop, not at the touch-down, and the release
    // sends a last update before the end.
    expect(log).toEqual(['start 1 @100,130', 'update 1 @100,150', 'update 1 @100,160', 'end']);
  });

  it('measures scale, rotation and focal movement of two fingers against their start', () => {
    const { g, log, updates } = setup();
    g.down(1, 100, 200);
    g.down(2, 200, 200);
    // Span is the mean distance of the fingers from their focal point, so fingers 100 px apart
    // have a span of 50.
    g.move(2, 300, 200); // spread: span from 50 to 100
    g.move(1, 200, 100); // now the line runs (200,100) to (300,200): turned clockwise by 45 degrees
    g.move(2, 200, 300); // and now by 90 degrees
    expect(log[0]).toBe('start 2 @150,200');
    expect(updates[0].scale).toBeCloseTo(2);
    expect(updates[0].focalDelta).toEqual({ x: 50, y: 0 });
    expect(updates[0].rotation).toBeCloseTo(0);
    expect(updates[1].rotation).toBeCloseTo(Math.PI / 4);
    // The fingers are now about 141.4 px apart, a span of 70.7, and 70.7 / 50 is the square root
    // of 2.
    expect(updates[1].scale).toBeCloseTo(Math.SQRT2);
    expect(updates[2].rotation).toBeCloseTo(Math.PI / 2);
    // Focal movement is counted from the previous update: (250,150) to (200,200). Measured from
    // the start at (150,200) it would be (50, 0).
    expect(updates[2].focalDelta).toEqual({ x: -50, y: 50 });
  });

  it('restarts the gesture whenever the number of fingers changes', () => {
    const { g, log } = setup();
    g.down(1, 0, 0);
    g.move(1, 0, 40);
    g.down(2, 100, 40);
    g.up(2, 100, 40);
    g.move(1, 0, 60);
    g.up(1, 0, 60);
    // Lifting one finger sends a last two-finger update, then the remaining finger starts a new
    // gesture at once, without passing the slop again.
    expect(log).toEqual([
      'start 1 @0,40',
      'end',
      'start 2 @50,40',
      'update 2 @50,40',
      'end',
      'start 1 @0,40',
      'update 1 @0,60',
      'update 1 @0,60',
      'end',
    ]);
  });

  it('keeps rotation continuous through the half-turn', () => {
    const { g, updates } = setup();
    g.down(1, 0, 0);
    g.down(2, -100, 1); // angle just under +180°
    // The raw angle jumps from about 179.4 to -179.4 degrees, a difference near -359. The true
    // step is about 1.1 degrees, or 0.02 radians.
    g.move(2, -100, -1); // just past it: a small clockwise... step, not a full turn
    expect(Math.abs(updates[0].rotation)).toBeLessThan(0.05);
  });

  it('never taps once a second finger came down, nor after a cancel', () => {
    const { g, log } = setup();
    g.down(1, 0, 0);
    g.down(2, 10, 0);
    g.up(2, 10, 0);
    g.up(1, 0, 0);
    expect(log.filter((l) => l.startsWith('tap'))).toEqual([]);
    const c = setup();
    c.g.down(1, 0, 0);
    c.g.cancel(1);
    // The log stays empty, without even an end, because no pan had started before the cancel.
    c.scheduler.advance(1000);
    expect(c.log).toEqual([]);
  });
});
