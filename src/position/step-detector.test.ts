/*
 * Feeds made-up accelerometer traces through `StepDetector` and checks the events that come out.
 * Step counts, step lengths, headings and the still events are each held to a tolerance, because
 * the detector smooths its input and reports a step on the fall after the rise. Each trace runs
 * through a detector of its own, so no learnt gravity or held step passes from one case to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { bumpTrace, standingTrace, walkingTrace } from '../test-support/motion-test-kit';
import { type MotionEvent, type MotionSample, StepDetector } from './step-detector';

function detect(samples: MotionSample[]): MotionEvent[] {
  const detector = new StepDetector();
  return samples.flatMap((s) => detector.push(s));
}
const steps = (events: MotionEvent[]) => events.filter((e) => e.kind === 'step');

describe('StepDetector', () => {
  // The wanted counts are cadence times the 20 seconds: 1.8 × 20 = 36, 2.1 × 20 = 42, 1.3 × 20 =
  // 26.
  it.each([
    ['a walk with the phone in hand', { cadenceHz: 1.8, amplitude: 2.5 }, 36],
    ['a brisk walk with it in a pocket', { cadenceHz: 2.1, amplitude: 5 }, 42],
    ['a slow stroll', { cadenceHz: 1.3, amplitude: 1.8 }, 26],
  ])('counts the steps of %s', (_, shape, want) => {
    const events = detect(walkingTrace({ startMs: 0, seconds: 20, compassDeg: 90, ...shape }));
    expect(Math.abs(steps(events).length - want)).toBeLessThanOrEqual(2);
  });

  it('gives each step a plausible length and the heading walked', () => {
    const found = steps(detect(walkingTrace({ startMs: 0, seconds: 10, compassDeg: 350 })));
    // The first step is left out: its swing may be measured from the initial `_min` of 0 and not
    // from a real trough.
    for (const s of found.slice(1)) {
      if (s.kind !== 'step') continue;
      // These bounds lie inside the detector's clamps of 0.3 and 1.0 m, so a length stuck at
      // either clamp fails.
      expect(s.lengthM).toBeGreaterThan(0.45);
      expect(s.lengthM).toBeLessThan(0.9);
      // 350 and 10 are 20 degrees apart across north.
      expect(Math.abs(((s.compassDeg! - 350 + 540) % 360) - 180)).toBeLessThan(6);
    }
  });

  it('counts nothing while the visitor stands, nor for a knock of the phone, and says it stands', () => {
    for (const trace of [
      standingTrace({ startMs: 0, seconds: 10 }),
      bumpTrace({ startMs: 0, seconds: 10 }),
    ]) {
      const events = detect(trace);
      expect(steps(events)).toEqual([]);
      // At one still event per quiet second, ten seconds give about ten; a knock that is held as a
      // possible first step restarts that second.
      expect(events.filter((e) => e.kind === 'still').length).toBeGreaterThanOrEqual(8);
    }
  });

  it('stops within a step of a walk ending, then says it stands', () => {
    const walk = walkingTrace({ startMs: 0, seconds: 10 });
    // Starts at the millisecond the walk ends, so the detector sees one unbroken run of time.
    const stand = standingTrace({ startMs: 10_000, seconds: 5 });
    const events = detect([...walk, ...stand]);
    const last = steps(events).at(-1)!;
    expect(last.at).toBeGreaterThan(9_000);
    expect(last.at).toBeLessThanOrEqual(10_100);
    expect(events.filter((e) => e.kind === 'still' && e.at > 10_000).length).toBeGreaterThanOrEqual(3);
  });
});
