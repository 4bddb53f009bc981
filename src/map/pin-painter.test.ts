/*
 * Checks pin drawing by recording what paintPin, headPath and layDashes send to a fake context,
 * then comparing order, styles and geometry. Most cases start from one default pin and change a
 * few fields, so a failing case points at those fields. The dash and ring cap tests call their
 * functions directly, without a pin.
 */
import { describe, expect, it } from 'vitest';
import { toCss, withAlpha } from '../core/colour';
import { MarkerKind, type MarkerKindName } from '../marker/marker-kind';
import { FloorCamera } from './camera';
import { layDashes } from './dash';
import { HallColours } from './hall-colours';
import { MapPin, type MapPinFields, PERSON_HEAD } from './map-pin';
import { headPath, maxUsefulRingFt, paintPin } from './pin-painter';
import { FloorProjection } from './projection';
import { RecordingContext } from './recording-context';

const colours = HallColours.light;
const colour = 0xffb388ff;
const view = { width: 400, height: 400 };
/**
 * With no heading or pitch the scale is a plain 4 px per foot, which the ring numbers below rely
 * on.
 */
const projection = new FloorProjection(
  new FloorCamera({ focusFt: { x: 0, y: 0 }, zoom: 4, headingDeg: 0, pitchDeg: 0 }),
  view,
);
/**
 * The defaults give a pin with no ring, no detail and full opacity; `over` is spread last so that
 * it wins.
 */
const pinOf = (over: Partial<MapPinFields> = {}) =>
  new MapPin({
    id: 'm1',
    label: 'Queue',
    detail: '',
    atFt: { x: 0, y: 0 },
    radiusFt: 0,
    faded: false,
    head: MarkerKind.queue.head,
    opacity: 1,
    colour,
    ...over,
  });

function draw(pin: MapPin, maxRingFt = 100, p = projection) {
  const ctx = new RecordingContext();
  paintPin(ctx.asContext, p, pin, colours, maxRingFt);
  return ctx;
}

/**
 * Styles are compared as CSS strings, so an expected alpha has to pass through the same conversion
 * as the drawn one.
 */
const css = (c: number, a: number) => toCss(withAlpha(c, a));

describe('paintPin', () => {
  it('draws stem, halo, head and plate in that order', () => {
    const ctx = draw(pinOf());
    expect(ctx.ops.map((o) => [o.op, o.style])).toEqual([
      ['stroke', css(colour, 0.7)],
      ['fill', css(colours.halo, 1)],
      ['fill', css(colour, 1)],
      ['fill', css(colours.halo, 0.94)],
      ['stroke', css(colour, 0.9)],
    ]);
    expect(ctx.texts.map((t) => t.text)).toEqual(['Queue']);
  });

  it('draws nothing, not even the ring, when the head is behind the near limit', () => {
    const tilted = new FloorProjection(
      new FloorCamera({ focusFt: { x: 0, y: 0 }, zoom: 4, headingDeg: 0, pitchDeg: 62 }),
      view,
    );
    // The pitch must not be zero here, as sinPitch is the divisor. The radius of 500 stays under
    // the cap of 1000, so the cap can't be what keeps the ring away.
    const behindY = (-0.8 * tilted.eyeFt) / tilted.sinPitch;
    const ctx = draw(pinOf({ atFt: { x: 0, y: behindY }, radiusFt: 500 }), 1000, tilted);
    expect(ctx.ops).toEqual([]);
    expect(ctx.texts).toEqual([]);
  });

  it('fills a ring up to the cap and dashes an unfilled ring beyond it', () => {
    // Picks out ring operations by shape: one long outline, or many dashes. The default queue head
    // has only 4 vertices and is left out, but a find head with its 10 would be taken for a ring.
    const ring = (r: number) =>
      draw(pinOf({ radiusFt: r }), 50).ops.filter(
        (o) => o.subpaths.some((s) => s.length >= 10) || o.subpaths.length > 3,
      );
    const [fill, outline] = ring(20);
    expect([fill.op, fill.style]).toEqual(['fill', css(colour, 0.14)]);
    expect([outline.op, outline.style, outline.lineWidth]).toEqual(['stroke', css(colour, 0.5), 1.5]);
    expect(outline.subpaths).toHaveLength(1);
    // A radius equal to the cap still counts as within it and is filled, though at a weaker alpha
    // of 0.095.
    expect(ring(50)[0].style).toBe(css(colour, 0.14 - 0.09 * 0.5));
    const capped = ring(80);
    expect(capped.map((o) => o.op)).toEqual(['stroke']);
    // 50 ft at 4 px/ft: a circumference of about 1257 px gives 70 dashes of 10 px every 18 px.
    expect(capped[0].subpaths.length).toBeGreaterThanOrEqual(69);
    // 1257 / 18 is about 69.8, so the 70th dash starts just before the ring closes and a slightly
    // shorter path would lose it.
    expect(capped[0].subpaths.length).toBeLessThanOrEqual(70);
    expect(draw(pinOf({ radiusFt: 0 })).ops).toHaveLength(5);
  });

  // The head is a single stroke here, without the halo and fill of a normal pin, so even with a
  // ring there are five operations.
  it('draws a faded pin as an outline with weaker stem, ring and plate', () => {
    const ctx = draw(pinOf({ faded: true, radiusFt: 10 }));
    expect(ctx.ops.map((o) => [o.op, o.style])).toEqual([
      ['stroke', css(colour, 0.3)], // ring outline, no fill
      ['stroke', css(colour, 0.35)], // stem
      ['stroke', css(colour, 0.6)], // head outline
      ['fill', css(colours.halo, 0.75)],
      ['stroke', css(colour, 0.4)],
    ]);
  });

  // The stem's own 0.7 is multiplied by the opacity, giving 0.315, while the plate keeps the
  // values of a fully opaque pin.
  it('fades stem and head with the opacity but not the plate', () => {
    const ctx = draw(pinOf({ opacity: 0.45 }));
    expect(ctx.ops.map((o) => o.style)).toEqual([
      css(colour, 0.7 * 0.45),
      css(colours.halo, 0.45),
      css(colour, 0.45),
      css(colours.halo, 0.94),
      css(colour, 0.9),
    ]);
  });

  // A 160 px line holds 24 bold characters, so the label needs two lines. That leaves one for the
  // detail, whose 26 characters at 6 px include the three dots.
  it('wraps a long label to three lines within 160 px ending in "..."', () => {
    const ctx = draw(
      pinOf({
        label: 'Meeting point by the north door',
        detail: 'back in ten minutes, please bring the badges',
      }),
    );
    const lines = ctx.texts.map((t) => t.text);
    expect(lines).toHaveLength(3);
    expect(lines[2].endsWith('...')).toBe(true);
    // 13 px bold measures 6.5 px a character in the test context.
    for (const t of ctx.texts)
      expect(t.text.length * (t.font.startsWith('700') ? 6.5 : 6)).toBeLessThanOrEqual(160);
    // The muted colour shows that the last line belongs to the detail, not the label.
    expect(ctx.texts.at(-1)!.style).toBe(toCss(colours.muted));
    // The corner radius of 6 identifies the plate; its width must follow the longest drawn line
    // plus 16 px, not the wrap limit.
    const plate = ctx.ops.find((o) => o.shapes.includes('roundRect 6'))!;
    const longest = Math.max(...ctx.texts.map((t) => t.text.length * (t.font.startsWith('700') ? 6.5 : 6)));
    expect(plate.subpaths[0][1][0] - plate.subpaths[0][0][0]).toBeCloseTo(longest + 16);
  });
});

describe('heads', () => {
  // The columns are the shape, the vertex count of each subpath, and the shape calls recorded.
  it.each<[MarkerKindName | 'person', number[], string[]]>([
    ['person', [1], ['circle 7']],
    ['sighting', [3], []],
    ['find', [10], []],
    ['queue', [4], ['rect']],
    ['meet', [4], []],
    ['facility', [4, 4], ['rect', 'rect']],
    ['note', [4], ['roundRect 2']],
  ])('%s', (shape, vertices, shapes) => {
    const ctx = new RecordingContext();
    // The caller begins and fills the path; headPath is expected only to add to it, so exactly one
    // operation is read back.
    ctx.beginPath();
    headPath(ctx.asContext, shape === 'person' ? PERSON_HEAD : MarkerKind[shape].head, 100, 100, 7);
    ctx.fill();
    const [op] = ctx.ops;
    expect(op.shapes).toEqual(shapes);
    // A circle has no meaningful vertex count, so each of its subpaths counts as 1.
    expect(op.subpaths.map((s) => (shape === 'person' ? 1 : s.length))).toEqual(vertices);
    if (shape === 'sighting' || shape === 'meet' || shape === 'find') {
      // Canvas y grows downwards, so straight up means a smaller y: 100 - 1.25 * 7 = 91.25 for the
      // find head.
      const [x, y] = op.subpaths[0][0];
      expect(x).toBeCloseTo(100);
      expect(y).toBeCloseTo(100 - (shape === 'find' ? 1.25 : 1.15) * 7); // first vertex straight up
      if (shape === 'find') expect(op.subpaths[0][1][0]).toBeGreaterThan(100); // then clockwise
    }
  });

  it('covers every marker kind', () => {
    expect(MarkerKind.values.map((k) => k.name)).toEqual([
      'sighting',
      'find',
      'queue',
      'meet',
      'facility',
      'note',
    ]);
  });
});

describe('layDashes and the ring cap', () => {
  it('lays 10 px dashes every 18 px from the start, the last one cut at the end', () => {
    // Each moveTo opens a new segment and lineTo extends the latest one, so a dash that turns a
    // corner stays a single entry.
    const segments: number[][] = [];
    const sink = {
      moveTo: (x: number, y: number) => segments.push([x, y]),
      lineTo: (x: number, y: number) => segments[segments.length - 1].push(x, y),
    };
    // Points are passed as a flat x, y list with their count. Dashes start at 0, 18 and 36, and
    // the third would reach 46 but stops at 40.
    layDashes(sink, [0, 0, 40, 0], 2, false);
    expect(segments).toEqual([
      [0, 0, 10, 0],
      [18, 0, 28, 0],
      [36, 0, 40, 0],
    ]);
    segments.length = 0;
    // A closed 10 x 10 square: dashes cross its corners and the last edge back to the start.
    layDashes(sink, [0, 0, 10, 0, 10, 10, 0, 10], 4, true);
    // The second dash starts 18 px along, 8 px down the right edge; it spends 2 px reaching the
    // corner and 8 px beyond it. The third starts at 36 and is cut where the square closes at 40.
    expect(segments).toEqual([
      [0, 0, 10, 0],
      [10, 8, 10, 10, 2, 10],
      [0, 4, 0, 0],
    ]);
  });

  // The shorter side is 400, giving 100; the longer one would give 150.
  it('caps rings at a quarter of the shorter side', () => {
    expect(maxUsefulRingFt({ left: 0, top: 0, right: 600, bottom: 400 })).toBe(100);
  });
});
