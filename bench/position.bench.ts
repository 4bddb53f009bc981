/**
 * Positioning on seeded walks with ground truth, on the built-in floor and the 2,000-booth one. The
 * floor to beat is the earlier rule on the same walks: each fix placed on its own with a radius of
 * at least 50 ft, published only when tighter than the published pin's radius grown by 4.4 ft/s.
 * Against it: the particle filter with the same fixes alone, and with steps as well.
 */
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { SeededRandom } from '../src/core/seeded-random';
import type { PointFt } from '../src/model/geometry';
import { GROWTH_FT_PER_S } from '../src/model/presence';
import { Show } from '../src/model/show';
import { fusedRadiusFt } from '../src/position/fused-source';
import type { Georeference } from '../src/position/georeference';
import { stepObservation } from '../src/position/heading';
import type { Observation } from '../src/position/observation';
import { PositionTracker } from '../src/position/position-tracker';
import { Walkable } from '../src/position/walkable';
import {
  type FixRate,
  fitGeoreference,
  makeWalk,
  type NoiseReading,
  truthAt,
  type Walk,
} from './position.walks';

/**
 * One pin as a rule shows it. `at` is in milliseconds from the start of the walk, and `radiusFt`
 * is the radius when published; readers add the growth by age themselves.
 */
interface Published {
  readonly at: number;
  readonly position: PointFt;
  readonly radiusFt: number;
  readonly tap: boolean;
}

/**
 * A rule must return its pins in ascending `at`, since `pinAt` stops at the first later one.
 * Parameters a rule has no use for are simply left out, as in `radiusRace`.
 */
type Rule = (walk: Walk, geo: Georeference, show: Show, space: Walkable) => Published[];

/**
 * A badge pins the centre of the booth with radius 0. The visitor stands beside the booth, so such
 * a pin normally still has some error when measured.
 */
const tapAt = (walk: Walk, i: number): Published => ({
  at: walk.badges[i].atMs,
  position: walk.badges[i].booth.rect.centre,
  radiusFt: 0,
  tap: true,
});

/** The earlier rule: a fix replaces the pin only when tighter than the pin's grown radius. */
const radiusRace: Rule = (walk, geo) => {
  const out: Published[] = [];
  // Badges are listed before fixes and the sort is stable, so a badge goes first when both fall on
  // the same millisecond.
  const events: ({ at: number; tap: number } | { at: number; fix: Walk['fixes'][number] })[] = [
    ...walk.badges.map((b, i) => ({ at: b.atMs, tap: i })),
    ...walk.fixes.map((f) => ({ at: f.atMs, fix: f })),
  ].sort((a, b) => a.at - b.at);
  for (const e of events) {
    if ('tap' in e) {
      out.push(tapAt(walk, e.tap));
      continue;
    }
    const radiusFt = fusedRadiusFt(e.fix.accuracyM, geo.errorFt);
    const own = out[out.length - 1];
    // The last pin, tap or fix, holds while its grown radius is no larger than the new one. With
    // growth of 4.4 ft/s, a badge pin has grown to 48.4 ft after 11 s and still beats a 50 ft fix;
    // after 12 s it is at 52.8 ft and the fix replaces it.
    if (own && own.radiusFt + (GROWTH_FT_PER_S * (e.at - own.at)) / 1000 <= radiusFt) continue;
    out.push({ at: e.at, position: geo.toFloor(e.fix.latLon), radiusFt, tap: false });
  }
  return out;
};

/** `stride` scales the steps' lengths: a phone that misjudges its walker's stride. */
function filterRule(withSteps: boolean, stride = 1): Rule {
  return (walk, geo, _show, space) => {
    // The seed depends on the walk and on whether steps are used, so reruns repeat exactly. Walk 1
    // gives 31 without steps and 32 with them; the short-stride rule shares 32, leaving the stride
    // as its only difference from the full one.
    const tracker = new PositionTracker(space, new SeededRandom(walk.seed * 31 + (withSteps ? 1 : 0)));
    const out: Published[] = [];
    const events: { at: number; o: Observation | null; tap?: number }[] = [
      ...walk.badges.map((b, i) => ({
        at: b.atMs,
        o: { kind: 'tap', at: b.atMs, rect: b.booth.rect } as Observation,
        tap: i,
      })),
      ...walk.fixes.map((f) => ({
        at: f.atMs,
        o: {
          kind: 'fix',
          at: f.atMs,
          position: geo.toFloor(f.latLon),
          radiusFt: fusedRadiusFt(f.accuracyM, geo.errorFt),
        } as Observation,
      })),
    ];
    if (withSteps) {
      for (const s of walk.steps) {
        // `lengthM` must come after the spread, or the step's own length would overwrite the
        // scaled one: 0.70 m at stride 0.85 becomes 0.595 m.
        const step = { at: s.atMs, ...s, lengthM: s.lengthM * stride, headingSigmaDeg: 10 };
        events.push({ at: s.atMs, o: stepObservation(geo, step) });
      }
      for (const at of walk.stills) events.push({ at, o: { kind: 'still', at } });
    }
    events.sort((a, b) => a.at - b.at);
    const publish = (e: { position: PointFt; radiusFt: number }, at: number) =>
      out.push({ at, position: e.position, radiusFt: e.radiusFt, tap: false });
    for (const e of events) {
      const due = tracker.pendingAt;
      // An estimate the tracker holds back is released before the next event is observed, and
      // stamped with its due time rather than the event's. That keeps `out` in time order. An
      // event without an observation still gets this far, so it can release one too.
      if (due !== null && due <= e.at) {
        const held = tracker.flush(due);
        if (held) publish(held, due);
      }
      if (e.o === null) continue;
      const now = tracker.observe(e.o, e.at);
      // The badge pin goes in before the tracker's answer to the same tap. When both carry the
      // same time, `pinAt` returns the later entry, so the tracker's estimate is the one measured.
      if (e.tap !== undefined) out.push(tapAt(walk, e.tap));
      if (now) publish(now, e.at);
    }
    return out;
  };
}

interface Figures {
  meanFt: number;
  p90Ft: number;
  insideCircle: number;
  insideTold: number;
  /**
   * Seconds from leaving each badge until the pin follows, capped at 60.
   */
  followS: number[];
  inBoothOrOut: number;
  published: number;
  jumps: number;
}

/**
 * The pin on show at `ms`: the last one published at or before it, or null before the first. The
 * early break relies on ascending times.
 */
function pinAt(published: readonly Published[], ms: number): Published | null {
  let pin: Published | null = null;
  for (const p of published) {
    if (p.at > ms) break;
    pin = p;
  }
  return pin;
}

function measure(show: Show, walk: Walk, published: readonly Published[]): Figures {
  const errors: number[] = [];
  let inside = 0;
  let told = 0;
  // One sample a second, so a pin weighs by how long it stays up. Seconds before the first pin are
  // skipped, not counted as errors.
  for (let ms = 0; ms <= walk.endMs; ms += 1000) {
    const pin = pinAt(published, ms);
    if (pin === null) continue;
    const t = truthAt(walk, ms);
    const e = Math.hypot(pin.position.x - t.x, pin.position.y - t.y);
    errors.push(e);
    // A 30 ft pin that is 3 s old has grown to 43.2 ft at 4.4 ft/s, so an error of 40 ft is inside
    // the grown circle but not inside the radius it was published with.
    if (e <= pin.radiusFt + (GROWTH_FT_PER_S * (ms - pin.at)) / 1000) inside += 1;
    if (e <= pin.radiusFt) told += 1;
  }
  // The pin follows once something published after the visitor walked on shows them better than a
  // pin left where they stood.
  const followS: number[] = [];
  for (const badge of walk.badges) {
    // Stays at 60 when no pin qualifies within the minute or before the walk ends, so a failure to
    // follow shows up in the worst figure.
    let follow = 60;
    for (let ms = badge.leaveMs; ms <= Math.min(walk.endMs, badge.leaveMs + 60_000); ms += 100) {
      const pin = pinAt(published, ms);
      // A pin from before the visitor left can't count as following, however close it is.
      if (pin === null || pin.at < badge.leaveMs) continue;
      const t = truthAt(walk, ms);
      const e = Math.hypot(pin.position.x - t.x, pin.position.y - t.y);
      if (e < Math.hypot(badge.stand.x - t.x, badge.stand.y - t.y)) {
        follow = (ms - badge.leaveMs) / 1000;
        break;
      }
    }
    followS.push(follow);
  }
  const booths = show.whole.onFloor.filter((b) => !b.isFacility);
  const space = Walkable.of(show);
  let bad = 0;
  let count = 0;
  let jumps = 0;
  let last: Published | null = null;
  for (const p of published) {
    if (!p.tap) {
      count += 1;
      const { x, y } = p.position;
      const out = !space.inHalls(x, y);
      if (out || booths.some((b) => b.rect.contains(p.position))) bad += 1;
      // `last` also takes taps, so a move of over 50 ft from a badge pin to the next estimate is a
      // jump, while the tap itself is never counted as one.
      if (last && Math.hypot(x - last.position.x, y - last.position.y) > 50) jumps += 1;
    }
    last = p;
  }
  // Sorted for the 90th percentile: with 200 samples it is the one at index 180.
  errors.sort((a, b) => a - b);
  return {
    meanFt: errors.reduce((s, e) => s + e, 0) / errors.length,
    p90Ft: errors[Math.floor(errors.length * 0.9)],
    insideCircle: inside / errors.length,
    insideTold: told / errors.length,
    followS,
    inBoothOrOut: bad,
    published: count,
    jumps,
  };
}

/**
 * Errors and inside shares are averaged per walk, each walk weighing the same, so `p90Ft` is a
 * mean of percentiles. Follow times are pooled over all badges, and `badShare` divides sums: 1 bad
 * of 100 and 7 of 300 give 2 %.
 */
function pooled(all: Figures[]) {
  const mean = (f: (x: Figures) => number) => all.reduce((s, x) => s + f(x), 0) / all.length;
  const follows = all.flatMap((f) => f.followS).sort((a, b) => a - b);
  return {
    meanFt: mean((f) => f.meanFt),
    p90Ft: mean((f) => f.p90Ft),
    insideCircle: mean((f) => f.insideCircle),
    insideTold: mean((f) => f.insideTold),
    followMedianS: follows[Math.floor(follows.length / 2)],
    followMaxS: follows[follows.length - 1],
    followWithin5: follows.filter((s) => s <= 5).length,
    badges: follows.length,
    badShare:
      all.reduce((s, f) => s + f.inBoothOrOut, 0) /
      Math.max(
        1,
        all.reduce((s, f) => s + f.published, 0),
      ),
    published: all.reduce((s, f) => s + f.published, 0),
    jumps: all.reduce((s, f) => s + f.jumps, 0),
  };
}

function runFloor(name: string, show: Show, walks: number, noise: NoiseReading, rate: FixRate): string[] {
  const space = Walkable.of(show);
  // Order matters: the first rule is the base of every ratio, and the second and third are picked
  // by position for the goals line.
  const rules: [string, Rule][] = [
    ['radius race (earlier rule)', radiusRace],
    ['filter, fixes alone', filterRule(false)],
    ['filter, fixes and steps', filterRule(true)],
    // Not a goal: how the filter copes when the step detector's stride is off for this walker.
    ['filter, fixes and steps 15 % short', filterRule(true, 0.85)],
  ];
  const results = rules.map(() => [] as Figures[]);
  let fixes = 0;
  let jumpsIn = 0;
  let seconds = 0;
  // Every rule gets the same walk and georeference for a seed, so differences in the table come
  // from the rules.
  for (let seed = 1; seed <= walks; seed++) {
    const walk = makeWalk(show, seed, noise, rate);
    const geo = fitGeoreference(show, seed);
    fixes += walk.fixes.length;
    jumpsIn += walk.fixes.filter((f) => f.jump).length;
    seconds += walk.endMs / 1000;
    rules.forEach(([, rule], i) => {
      results[i].push(measure(show, walk, rule(walk, geo, show, space)));
    });
  }
  const sums = results.map(pooled);
  const base = sums[0];
  const lines = [
    `${name}, a fix every ${rate === 'dense' ? '1 to 2 s' : '3 to 7 s'}, its error ${noise === 'radial' ? 'half the claim from the truth' : 'half the claim per axis'}: ${walks} walks, ${Math.round(seconds / 60)} min, ${fixes} fixes (${jumpsIn} multipath jumps of 150 ft)`,
    '  | rule | mean error | 90th pct | x earlier (mean, p90) | truth in its radius, grown by age | follows a badge (median, worst, within 5 s) | published | in a booth or outside | jumps > 50 ft |',
    '  |---|---|---|---|---|---|---|---|---|',
  ];
  sums.forEach((s, i) => {
    lines.push(
      `  | ${rules[i][0]} | ${s.meanFt.toFixed(0)} ft | ${s.p90Ft.toFixed(0)} ft | ` +
        `${(s.meanFt / base.meanFt).toFixed(2)}x, ${(s.p90Ft / base.p90Ft).toFixed(2)}x | ` +
        `${(s.insideTold * 100).toFixed(0)} %, ${(s.insideCircle * 100).toFixed(0)} % | ${s.followMedianS.toFixed(1)} s, ${s.followMaxS.toFixed(1)} s, ${s.followWithin5} of ${s.badges} | ` +
        `${s.published} | ${(s.badShare * 100).toFixed(1)} % | ${s.jumps} |`,
    );
  });
  // The goals line adds the two bad shares, so it reads 0 only when neither rule put a pin in a
  // booth or outside.
  const [, alone, steps] = sums;
  lines.push(
    `  goals: fixes alone ${(alone.meanFt / base.meanFt).toFixed(2)}x mean, ${(alone.p90Ft / base.p90Ft).toFixed(2)}x p90 (<= 0.4x); ` +
      `with steps ${(steps.meanFt / base.meanFt).toFixed(2)}x, ${(steps.p90Ft / base.p90Ft).toFixed(2)}x (<= 0.2x); ` +
      `worst follow ${alone.followMaxS.toFixed(1)} s alone, ${steps.followMaxS.toFixed(1)} s with steps (<= 5 s); ` +
      `in a booth or outside ${((alone.badShare + steps.badShare) * 100).toFixed(1)} % (0)`,
  );
  return lines;
}

export default function run(): void {
  const walks = Number(process.env.BENCH_POSITION_WALKS ?? 12);
  console.log(`positioning, ${cpus().length} cores, Node ${process.version}`);
  // The walks keep to the built-in show's main hall; the filter sees the whole show, as in the app.
  const shown = Show.parse(
    readFileSync(new URL('../public/assets/shows/brivetfall2026/show.json', import.meta.url), 'utf8'),
  );
  const builtIn = shown.forHall(shown.halls[0].id);
  const large = Show.parse(readFileSync(new URL('./fixtures/large-show.json', import.meta.url), 'utf8'));
  // The route is drawn before any fix, so a seed walks the same legs in all three runs. The two
  // dense runs differ only in the size of the ordinary fix errors, larger by a factor of 1.41 per
  // axis for `axis`.
  const runs: [NoiseReading, FixRate][] = [
    ['radial', 'dense'],
    ['radial', 'sparse'],
    ['axis', 'dense'],
  ];
  for (const [noise, rate] of runs) {
    for (const line of runFloor('built-in floor', builtIn, walks, noise, rate)) console.log(line);
    for (const line of runFloor('2,000-booth floor', large, walks, noise, rate)) console.log(line);
  }
}

// Runs at once when started directly; an importer calls the default export instead.
if (import.meta.url === `file://${process.argv[1]}`) run();
