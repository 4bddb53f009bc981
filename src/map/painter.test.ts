/*
 * Checks how a floor is drawn by painting it onto a context that records fills, strokes, texts and
 * image copies instead of pixels, then searching those records. Expected positions come from
 * projecting floor points with the same camera and view, so a match rests on coordinates, style
 * and drawing order. The first groups paint a frame with a fresh painter; the groups about keeping
 * the floor run several frames through one painter and hand on the previous scene, since reuse
 * depends on that history. The repaint group compares scenes without painting. The last two groups
 * feed in malformed floors and the built-in show read from disk.
 */
import { describe, expect, it } from 'vitest';
import { lerpArgb, toCss, withAlpha } from '../core/colour';
import type { Booth, Show } from '../model';
import { floor, plainFrame } from '../test-support/test-floor';
import { FloorCamera } from './camera';
import { HallColours } from './hall-colours';
import { MapPin, PERSON_HEAD } from './map-pin';
import { FloorPainter } from './painter';
import { contextMeasurer } from './paragraph';
import { FloorProjection } from './projection';
import { type DrawOp, RecordingContext } from './recording-context';
import { BOOTH_HEIGHT_FT, type FloorFrame, FloorScene, PLATE_INK } from './scene';

/**
 * At zoom 4 this view spans 100 by 75 ft of floor, so the small test floors fit round the default
 * focus.
 */
const view = { width: 400, height: 300 };
const colours = HallColours.light;
/**
 * The expected cap colours are mixed from this value, so it has to equal the colour that the test
 * floor gives its booths' default type.
 */
const typeColour = 0xff8fb8de;

/**
 * With no tilt and no turn, booth rectangles stay axis-aligned on screen, which lets the helpers
 * compare just two opposite corners.
 */
const topDown = (zoom = 4, focus = { x: 50, y: 30 }) =>
  new FloorCamera({ focusFt: focus, zoom, headingDeg: 0, pitchDeg: 0 });

const frameOf = (show: Show, over: Partial<FloorFrame> = {}): FloorFrame => plainFrame(show, topDown(), over);

/**
 * A new painter for each call means no floor layer is carried over from an earlier paint, so the
 * recorded ops are the whole picture.
 */
function paint(frame: FloorFrame) {
  const ctx = new RecordingContext();
  new FloorPainter().paint(new FloorScene(frame), ctx.asContext, view, 2);
  return ctx;
}

/**
 * Projected coordinates are floating point, so they are compared within a millionth of a pixel
 * rather than for equality.
 */
const near = (a: readonly [number, number], x: number, y: number) =>
  Math.abs(a[0] - x) < 1e-6 && Math.abs(a[1] - y) < 1e-6;

/** The ops whose path holds the booth's cap as one subpath. */
function capOps(ctx: RecordingContext, frame: FloorFrame, booth: Booth): DrawOp[] {
  // A cap is recognised by its first and third vertices: the path has to start at the left/top
  // corner of the rectangle and reach the opposite corner two points later. Changing the vertex
  // order in the painter would make this find nothing.
  const p = new FloorProjection(frame.camera, view);
  const corner = p.project(booth.rect.left, booth.rect.top, BOOTH_HEIGHT_FT);
  const far = p.project(booth.rect.right, booth.rect.bottom, BOOTH_HEIGHT_FT);
  return ctx.ops.filter((op) =>
    op.subpaths.some((sp) => sp.length >= 4 && near(sp[0], corner.x, corner.y) && near(sp[2], far.x, far.y)),
  );
}

/**
 * Takes the first matching fill, and gives undefined for a booth without a cap, which then fails
 * the comparison with a colour.
 */
const capFill = (ctx: RecordingContext, frame: FloorFrame, b: Booth) =>
  capOps(ctx, frame, b).find((o) => o.op === 'fill')?.style;
/** The style and width of the outline filled as a ring round the booth's cap, seen from above. */
function capEdge(ctx: RecordingContext, frame: FloorFrame, booth: Booth): [string, number] | undefined {
  // The outline is a filled ring, so it has no line width to read. The width is worked out from
  // how far the ring's outer corner stands off the cap: a corner 0.7 px out means a width of 1.4.
  const p = new FloorProjection(frame.camera, view);
  const corner = p.project(booth.rect.left, booth.rect.top, BOOTH_HEIGHT_FT);
  const far = p.project(booth.rect.right, booth.rect.bottom, BOOTH_HEIGHT_FT);
  // The outer side: every corner pushed out by half the width, away from the opposite one.
  const sx = Math.sign(far.x - corner.x);
  // The signs keep "outwards" right whichever way the floor's axes run on screen. At heading 0 a
  // larger floor y is seen higher up, so sy is negative there.
  const sy = Math.sign(far.y - corner.y);
  for (const op of ctx.ops) {
    // Strokes are skipped because the edge is expected as a fill.
    if (op.op !== 'fill') continue;
    for (const sp of op.subpaths) {
      // Positive when the subpath starts outside the cap. It is zero for the cap itself and
      // negative for the ring's inner side, so the half > 0 test below drops both.
      const half = sx * (corner.x - sp[0][0]);
      // Moves a corner by half the width along both axes; t is -1 for the first corner and 1 for
      // the far one, so both go away from the middle of the cap.
      const out = (x: number, y: number, t: number) => [x + t * sx * half, y + t * sy * half] as const;
      // The x of the first corner matches by the way half was computed; its y and the far corner
      // are the real test. They rule out a neighbour's outline, whose larger x distance would not
      // fit the y distance as well. The result is rounded to six decimals so that 1.4 compares
      // equal.
      if (half > 0 && near(sp[0], ...out(corner.x, corner.y, -1)) && near(sp[2], ...out(far.x, far.y, 1)))
        return [op.style, Math.round(2e6 * half) / 1e6];
    }
  }
  // Without a ring the result is undefined, which fails against an expected style and width.
  return undefined;
}

describe('booth states and colours', () => {
  // Ids are for looking booths up in the test, while the visited, wishlist and highlighted sets
  // hold booth numbers. The two differ here on purpose of lookup, so '2' in a set means the booth
  // 'vis'.
  const show = floor([
    { id: 'plain', number: '1', x: 5, y: 5, w: 10, h: 10 },
    { id: 'vis', number: '2', x: 20, y: 5, w: 10, h: 10 },
    { id: 'wish', number: '3', x: 35, y: 5, w: 10, h: 10 },
    { id: 'both', number: '4', x: 50, y: 5, w: 10, h: 10 },
    { id: 'sel', number: '5', x: 65, y: 5, w: 10, h: 10 },
    { id: 'hit', number: '6', x: 80, y: 5, w: 10, h: 10 },
    { id: 'unsold', number: '7', x: 5, y: 25, w: 10, h: 10, names: [] },
    { id: 'fac', number: 'WC', x: 20, y: 25, w: 10, h: 10, facility: true, names: [] },
    { id: 'ghost', number: '', x: 35, y: 25, w: 10, h: 10, facility: true, names: [] },
    { id: 'unknown', number: '8', x: 50, y: 25, w: 10, h: 10, typeId: 'nope' },
  ]);
  // The assertion holds for the ids listed above; a mistyped one gives undefined and breaks the
  // projection of its corners.
  const b = (id: string) => show.booths.find((x) => x.id === id)!;
  // The overlaps are what test priority: '4' is both visited and wishlisted, '5' is both visited
  // and selected, and '7' is visited but has no exhibitor names.
  const records = {
    visited: new Set(['2', '4', '5', '7']),
    wishlist: new Set(['3', '4']),
    selected: b('sel'),
  };
  // Mixes the type colour towards the floor: 0 leaves it as it is, and a larger t brings it nearer
  // to the floor, so 0.52 is quieter than 0.28.
  const quiet = (t: number) => lerpArgb(typeColour, colours.floor, t);
  const inkEdge = toCss(withAlpha(colours.ink, 0.55));

  it('takes the state by priority and colours caps and edges by it', () => {
    const frame = frameOf(show, records);
    const ctx = paint(frame);
    // Columns are id, cap colour, edge colour and edge width. 'both' matches 'vis', so visited
    // beats wishlisted; 'sel' is visited too, so selected beats visited. 'unsold' keeps its grey
    // cap although visited, and takes just the green edge.
    const expected: [string, number, string, number][] = [
      ['plain', withAlpha(quiet(0.52), 0.66), inkEdge, 1],
      ['vis', withAlpha(lerpArgb(typeColour, 0xff3ddc84, 0.55), 0.95), '#3ddc84', 1.4],
      ['wish', withAlpha(quiet(0.28), 0.82), '#f2c200', 1.4],
      ['both', withAlpha(lerpArgb(typeColour, 0xff3ddc84, 0.55), 0.95), '#3ddc84', 1.4],
      ['sel', withAlpha(typeColour, 0.92), '#2f7bff', 2.8],
      ['unsold', withAlpha(0xff9a9a96, 0.18), '#3ddc84', 1.4],
      ['fac', withAlpha(colours.muted, 0.22), inkEdge, 1],
      ['unknown', withAlpha(lerpArgb(0xffcccccc, colours.floor, 0.52), 0.66), inkEdge, 1],
    ];
    // The id stands on both sides of the comparison so that a failure names the booth it is about.
    for (const [id, cap, edge, width] of expected) {
      expect([id, capFill(ctx, frame, b(id))]).toEqual([id, toCss(cap)]);
      expect([id, capEdge(ctx, frame, b(id))]).toEqual([id, [edge, width]]);
    }
    // A facility with neither number nor names gets no cap at all, neither as a fill nor as a
    // stroke.
    expect(capOps(ctx, frame, b('ghost'))).toEqual([]);
  });

  it('lets everything but the matches recede while a search is on', () => {
    // The records stay in force during the search, which is what lets the last check look at a
    // wishlisted booth that is not among the matches.
    const frame = frameOf(show, { ...records, highlighted: new Set(['1', '6', '2']) });
    const ctx = paint(frame);
    // A match looks exactly like the selected booth does outside a search: the full type colour at
    // 0.92 and the wide blue edge.
    expect(capFill(ctx, frame, b('hit'))).toBe(toCss(withAlpha(typeColour, 0.92)));
    expect(capEdge(ctx, frame, b('hit'))).toEqual(['#2f7bff', 2.8]);
    // '1' is highlighted but also nothing else, so it is a match; '3' is not a match.
    expect(capFill(ctx, frame, b('plain'))).toBe(toCss(withAlpha(typeColour, 0.92)));
    // A floor of its own, because the plain booths of the default type on the shared floor, '1'
    // and '6', are both matches. Here '9' is not in the set, so its cap fades to 0.8 of the way to
    // the floor while the edge stays the ordinary one.
    const miss = floor([{ id: 'm', number: '9', x: 5, y: 5, w: 10, h: 10 }]);
    const missFrame = frameOf(miss, { highlighted: new Set(['1']) });
    const missCtx = paint(missFrame);
    expect(capFill(missCtx, missFrame, miss.booths[0])).toBe(toCss(withAlpha(quiet(0.8), 0.22)));
    expect(capEdge(missCtx, missFrame, miss.booths[0])).toEqual([inkEdge, 1]);
    // A visited or wishlisted booth keeps its own colours during a search.
    expect(capFill(ctx, frame, b('wish'))).toBe(toCss(withAlpha(quiet(0.28), 0.82)));
  });
});

describe('walls', () => {
  // Both get a cap, but only 'a' may have walls, so a wall too many would point to the facility
  // 'f'.
  const show = floor([
    { id: 'a', x: 10, y: 10, w: 20, h: 10 },
    { id: 'f', x: 50, y: 10, w: 20, h: 10, facility: true },
  ]);
  // After the deck, before the caps and the one fill of their outlines.
  const wallOps = (ctx: RecordingContext, capCount: number) =>
    ctx.ops
      .filter((o) => o.op === 'fill')
      .slice(1)
      .filter((o) => o.shapes.length === 0)
      .slice(0, -capCount - 1);

  it('stand only when tilted, only on sides facing the viewer, never on facilities', () => {
    // Seen straight down, the fills left after the deck are two caps and one for the outlines; a
    // wall would raise the count above three.
    const flat = paint(frameOf(show));
    // After the deck: caps and outlines.
    expect(
      flat.ops
        .filter((o) => o.op === 'fill')
        .slice(1)
        .filter((o) => o.shapes.length === 0),
    ).toHaveLength(2 + 1);
    // The same floor and focus with a tilt added, so any difference from the flat frame comes from
    // the pitch.
    const tilted = paint(frameOf(show, { camera: topDown().copyWith({ pitchDeg: 50 }) }));
    const walls = wallOps(tilted, 2);
    expect(walls).toHaveLength(1);
    // At heading 0 only the front side (normal (0, −1)) faces the viewer: one lightened quad.
    expect(walls[0].subpaths).toHaveLength(1);
    // The front side is the wall colour mixed 0.24 towards white, which also tells it from the
    // darkened side below.
    expect(walls[0].style).toBe(toCss(lerpArgb(0xff1c1a1c, 0xffffffff, 0.24)));
    const turned = paint(frameOf(show, { camera: topDown().copyWith({ pitchDeg: 50, headingDeg: 30 }) }));
    const sides = wallOps(turned, 2);
    // Sides are counted as subpaths rather than ops, since sides of one shade may share a fill.
    // Turned by 30 degrees, the booth shows two sides, and one of them is darkened by 0.2.
    expect(sides.map((o) => o.subpaths.length).reduce((x, y) => x + y)).toBe(2);
    expect(sides.map((o) => o.style)).toContain(toCss(lerpArgb(0xff1c1a1c, 0xff000000, 0.2)));
  });

  it('still stand where their cap is just above the view and the wall reaches into it', () => {
    const one = floor([{ id: 'a', x: 10, y: 10, w: 20, h: 10 }]);
    // With one booth on the floor, finding this front shade among the fills is enough to know that
    // its wall was drawn.
    const front = toCss(lerpArgb(0xff1c1a1c, 0xffffffff, 0.24));
    // Move the view up the floor until the cap's front edge leaves the top of the view.
    for (let y = 0; y < 200; y += 0.5) {
      // Focus y falls by half a foot at a time, which carries the booth towards the top of the
      // view.
      const camera = topDown(4, { x: 20, y: 10 - y }).copyWith({ pitchDeg: 50 });
      const p = new FloorProjection(camera, view);
      // Goes on until the top of the front wall, at cap height, has passed above the view's upper
      // edge at y = 0.
      if (p.project(20, 10, BOOTH_HEIGHT_FT).y >= 0) continue;
      // Makes sure that the foot of the wall is still inside the view. Otherwise the step was too
      // coarse and the case in question was jumped over.
      expect(p.project(20, 10, 0).y).toBeGreaterThan(0);
      const ops = paint(frameOf(one, { camera })).ops.filter((o) => o.op === 'fill');
      expect(ops.map((o) => o.style)).toContain(front);
      return;
    }
    // Reached if no step put the cap's edge outside; without the throw the test would pass having
    // checked nothing.
    throw new Error('no such view');
  });
});

describe('labels', () => {
  // At pitch 0 a cap 8 ft up is drawn larger by 1 / (1 − 8 / eye).
  const zoom = 1;
  // Height of the eye above the floor in feet: 400 * 3.2 = 1280 at zoom 1.
  const eye = (400 / zoom) * 3.2;
  // Inverts that enlargement to get the booth width in feet whose cap is px pixels wide. For 26.1
  // px it is 26.1 * (1 - 8 / 1280), about 25.94 ft.
  const widthFor = (px: number) => (px / zoom) * (1 - BOOTH_HEIGHT_FT / eye);
  // 'a' and 'b' lie 0.1 px either side of the 26 px limit and 'c' just past 76 px, all tall enough
  // for the width to decide. The name of 'd' has 162 characters, far too long for its lines.
  const show = floor(
    [
      { id: 'a', number: '25', x: 0, y: 0, w: widthFor(25.9), h: 30 },
      { id: 'b', number: '26', x: 60, y: 0, w: widthFor(26.1), h: 30 },
      { id: 'c', number: '76', x: 120, y: 0, w: widthFor(76.1), h: 30, names: ['Acme', 'Bolt'] },
      {
        id: 'd',
        number: 'L',
        x: 220,
        y: 0,
        w: 100,
        h: 100,
        names: ['A very long exhibitor name '.repeat(6)],
      },
    ],
    { x: 0, y: 0, w: 320, h: 100 },
  );
  // Centred on the 320 by 100 ft floor, which fits whole into the view at zoom 1, so no label is
  // missing for being out of sight.
  const camera = topDown(zoom, { x: 160, y: 50 });

  it('go to booths from 26 px, with names from 76 px, ending in an ellipsis past the line limit', () => {
    const ctx = paint(frameOf(show, { camera }));
    const texts = ctx.texts.map((t) => t.text);
    expect(texts).not.toContain('25');
    expect(texts).toContain('26');
    expect(texts).toEqual(expect.arrayContaining(['76', 'Acme / Bolt']));
    // Names are told from the bold numbers by their font weight; at least two such lines are
    // needed, from 'c' and 'd'.
    const long = ctx.texts.filter((t) => t.font.startsWith('400'));
    expect(long.length).toBeGreaterThanOrEqual(2);
    // The long name may take two lines at most, and the check after this one wants its cut marked
    // by an ellipsis.
    expect(texts.filter((t) => t.startsWith('A very') || t.includes('exhibitor')).length).toBeLessThanOrEqual(
      2,
    );
    expect(texts.some((t) => t.endsWith('…'))).toBe(true);
    expect(ctx.texts.find((t) => t.text === '26')!.font).toMatch(/^700 7px/);
  });

  it('are left out of a frame that asks for none, for the renderer that draws them itself too', () => {
    const frame = frameOf(show, { camera, labels: false });
    expect(paint(frame).texts).toEqual([]);
    const size = { width: 400, height: 300 };
    // Asks the scene directly, without a painter, because a renderer that draws labels itself
    // starts from these entries. The flag therefore has to be honoured in the scene and not just
    // while painting.
    const entries = (f: FloorFrame) =>
      new FloorScene(f).labelEntries(new FloorProjection(camera, size), size);
    expect(entries(frame)).toEqual([]);
    // Turning the flag back on yields entries, which shows that the empty list above was due to
    // the flag and not to the camera.
    expect(entries({ ...frame, labels: true }).length).toBeGreaterThan(0);
  });

  it('are light on their dark plate in both colour sets', () => {
    for (const set of [HallColours.light, HallColours.dark]) {
      const ctx = paint(frameOf(show, { camera, colours: set }));
      expect(ctx.texts.find((t) => t.text === '26')!.style).toBe(toCss(PLATE_INK));
    }
  });

  it('are left off booths cut by the near limit', () => {
    // The booth runs from y = -4000 to 100, so with the steep tilt below its near part reaches
    // back past the viewer and has to be cut.
    const deep = floor([{ id: 'x', number: 'X', x: 0, y: -4000, w: 60, h: 4100 }], {
      x: 0,
      y: -4000,
      w: 60,
      h: 4100,
    });
    const ctx = paint(
      frameOf(deep, {
        camera: new FloorCamera({ focusFt: { x: 30, y: 50 }, zoom: 4, headingDeg: 0, pitchDeg: 62 }),
      }),
    );
    const plainCap = toCss(withAlpha(lerpArgb(typeColour, colours.floor, 0.52), 0.66));
    // The cut booth still gets its one cap fill; it is just the label that is dropped.
    expect(ctx.ops.filter((o) => o.op === 'fill' && o.style === plainCap)).toHaveLength(1);
    expect(ctx.texts).toEqual([]);
  });

  it('reuse cached layouts across painters that share a cache', async () => {
    const { ParagraphCache } = await import('./paragraph');
    const cache = new ParagraphCache();
    let measured = 0;
    const ctx = new RecordingContext();
    // Bound before the method is replaced, so the counting wrapper calls the original and not
    // itself.
    const measure = ctx.measureText.bind(ctx);
    ctx.measureText = (t: string) => {
      measured++;
      return measure(t);
    };
    new FloorPainter().paint(new FloorScene(frameOf(show, { camera }), cache), ctx.asContext, view);
    const first = measured;
    // One layout per labelled booth: '26', '76' and 'L'. Booth '25' is too narrow and leaves no
    // entry.
    expect(cache.size).toBe(3);
    // Painter and scene are both new, so the cache is the one thing that can spare the measuring.
    // An unchanged count means that no text was measured again.
    new FloorPainter().paint(new FloorScene(frameOf(show, { camera }), cache), ctx.asContext, view);
    expect(measured).toBe(first);
  });

  it('keep their layout across a sideways pan of a tilted view, where the sides lean more or less', () => {
    const hall = floor(
      Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, number: `${i}`, x: 12 * i, y: 0, w: 11, h: 9 })),
      { x: 0, y: 0, w: 144, h: 9 },
    );
    // Maps the first part of a plate's key, which tells the labels apart, to the whole key. Equal
    // whole keys before and after a pan mean that the kept plate can be used again.
    const keys = (x: number, headingDeg: number) => {
      const camera = new FloorCamera({ focusFt: { x, y: 4 }, zoom: 7, headingDeg, pitchDeg: 50 });
      const scene = new FloorScene(frameOf(hall, { camera }));
      const p = new FloorProjection(camera, view);
      const ctx = new RecordingContext();
      const plates = scene.keptPlates(scene.labelEntries(p, view), contextMeasurer(ctx.asContext));
      return new Map(plates.map((plate) => [plate.key.split('|')[0], plate.key]));
    };
    // The camera moves 12 ft, exactly one booth spacing, and is tried from both ends since the
    // sides lean the other way at 180.
    for (const heading of [0, 180]) {
      const before = keys(60, heading);
      const after = keys(72, heading);
      const both = [...before.keys()].filter((id) => after.has(id));
      // Guards the loop below: with no labels common to both views it would pass without comparing
      // anything.
      expect(both.length).toBeGreaterThanOrEqual(3);
      for (const id of both) expect(after.get(id)).toBe(before.get(id));
    }
  });
});

describe('route and flags', () => {
  const show = floor([{ id: 'a', number: '1', x: 40, y: 20, w: 10, h: 10 }]);
  // Line widths in drawing order, which is enough to recognise the walk's strokes and to count
  // them.
  const strokes = (ctx: RecordingContext) => ctx.ops.filter((o) => o.op === 'stroke').map((o) => o.lineWidth);

  it('draws the walk cased, with its two ends, and nothing for short or clipped walks', () => {
    const walk = [
      { x: 10, y: 10 },
      { x: 30, y: 10 },
      { x: 30, y: 40 },
    ];
    // From the end: the 9 px casing, the 4.5 px line over it, then an outline for each of the two
    // ends.
    const ctx = paint(frameOf(show, { walk }));
    // Drawn last of the strokes: over the booths' edges and caps.
    expect(strokes(ctx).slice(-4)).toEqual([9, 4.5, 2.5, 2.5]);
    // Stroke count without a walk. An empty list and a single point must add nothing to it, as
    // there is no line to draw.
    const base = strokes(paint(frameOf(show))).length;
    expect(strokes(paint(frameOf(show, { walk: [] })))).toHaveLength(base);
    expect(strokes(paint(frameOf(show, { walk: walk.slice(0, 1) })))).toHaveLength(base);
    const tilted = new FloorCamera({ focusFt: { x: 30, y: 30 }, zoom: 4, headingDeg: 0, pitchDeg: 62 });
    // The added point lies far behind the tilted viewer. The whole walk is then left out, not just
    // its last leg, so the stroke count equals that of the same camera without a walk.
    const behind = [...walk, { x: 30, y: -5000 }];
    expect(strokes(paint(frameOf(show, { walk: behind, camera: tilted })))).toHaveLength(
      strokes(paint(frameOf(show, { camera: tilted }))).length,
    );
  });

  it('rings flagged booths at their top right corner', () => {
    // 'nope' matches no booth and has to be passed over; exactly one fill and one stroke are
    // expected below.
    const ctx = paint(frameOf(show, { flagged: new Set(['1', 'nope']) }));
    const flag = ctx.ops.filter((o) => o.shapes.includes('circle 5'));
    expect(flag.map((o) => [o.op, o.style])).toEqual([
      ['fill', '#2f7bff'],
      ['stroke', toCss(colours.halo)],
    ]);
    // The ring is centred on the corner at cap height, 8 ft up. Its path starts at angle 0, so the
    // first point lies one radius, 5 px, to the right of the centre.
    const at = new FloorProjection(topDown(), view).project(50, 20, 8);
    expect(flag[0].subpaths[0][0][0]).toBeCloseTo(at.x + 5);
  });
});

describe('the floor kept under the marks', () => {
  const show = floor([
    { id: 'a', number: '1', x: 40, y: 20, w: 10, h: 10 },
    { id: 'b', number: '2', x: 60, y: 20, w: 10, h: 10 },
  ]);
  const pin = (x: number) =>
    new MapPin({
      id: 'me',
      label: 'Me',
      detail: '',
      atFt: { x, y: 40 },
      radiusFt: 0,
      faded: false,
      head: PERSON_HEAD,
      opacity: 1,
      colour: 0xffff7a00,
    });
  const walk = [
    { x: 10, y: 35 },
    { x: 80, y: 35 },
  ];
  /** Paints the frames in turn with one painter, as the view does; what each frame and the layer drew. */
  function frames(list: Partial<FloorFrame>[]) {
    // Collects the layers as the painter asks for them, so a test can check both how many were
    // made and what was drawn into them.
    const layers: RecordingContext[] = [];
    const painter = new FloorPainter({
      makeLayer: (w, h) => {
        const layer = new RecordingContext(w, h);
        layers.push(layer);
        return layer as unknown as CanvasRenderingContext2D;
      },
    });
    let scene: FloorScene | null = null;
    const drawn = list.map((over) => {
      const ctx = new RecordingContext();
      // Each scene receives the one before it, as successive frames do in the view, while each
      // frame records into its own context.
      scene = new FloorScene(frameOf(show, over), undefined, scene);
      painter.paint(scene, ctx.asContext, view, 2);
      return ctx;
    });
    return { drawn, layers };
  }
  // Image copies are left out, since a copied frame and one drawn directly differ there even when
  // they show the same picture.
  const picture = (ctx: RecordingContext) => ({ ops: ctx.ops, texts: ctx.texts });

  it.each([
    ['without a route', {}],
    ['with a route, the labels over it', { walk }],
  ])('a frame that moves only a pin copies the floor of the one before, %s', (_, over) => {
    // The pin stands at x = 20, 30 and 40 while the floor stays the same.
    const { drawn, layers } = frames([0, 1, 2].map((i) => ({ ...over, pins: [pin(20 + 10 * i)] })));
    // The second frame on the same floor draws it into a layer, once; the third copies it too.
    expect(layers).toHaveLength(1);
    expect(drawn[0].images).toEqual([]);
    for (const frame of drawn.slice(1)) {
      // Copied at the origin under the identity transform: the layer is already in device pixels,
      // and applying the ratio of 2 again would enlarge it.
      expect(frame.images).toEqual([{ source: layers[0].canvas, x: 0, y: 0, transform: [1, 0, 0, 1, 0, 0] }]);
    }
    // Layer and marks together are the same picture as a whole frame with those marks.
    const whole = picture(paint(frameOf(show, { ...over, pins: [pin(40)] })));
    // The third frame holds just its marks. Put after the layer's ops, they must equal a full
    // paint with the pin at 40, in the same order.
    const layered = picture(drawn[2]);
    expect({
      ops: [...layers[0].ops, ...layered.ops],
      texts: [...layers[0].texts, ...layered.texts],
    }).toEqual(whole);
  });

  it.each<[string, Partial<FloorFrame>]>([
    ['the camera moves', { camera: topDown(4, { x: 52, y: 30 }) }],
    ['a booth is visited', { visited: new Set(['1']) }],
    ['the labels are left out', { labels: false }],
    ['a route comes', { walk }],
  ])('the floor is drawn again when %s', (_, change) => {
    // Two equal frames first, so that a layer exists and is in use when the change arrives; the
    // next check confirms that it was.
    const { drawn } = frames([{}, {}, change]);
    expect(drawn[1].images).toHaveLength(1);
    expect(drawn[2].images).toEqual([]);
    // The redrawn frame must also match a fresh paint, so nothing of the old floor remains in it.
    expect(picture(drawn[2])).toEqual(picture(paint(frameOf(show, change))));
  });
});

describe('the floor kept across a pan', () => {
  const show = floor([
    { id: 'a', number: '1', x: 40, y: 20, w: 10, h: 10 },
    { id: 'b', number: '2', x: 60, y: 20, w: 10, h: 10 },
  ]);
  // A fractional ratio makes whole device pixels hard to hit: a pan of 1.37 ft is 1.37 * 4 * 2.625
  // = 14.385 device pixels at floor level.
  const ratio = 2.625;
  /** Paints the cameras in turn with one painter keeping a pan layer; what each frame copied, and the cameras shown. */
  function pan(cameras: FloorCamera[]) {
    const painter = new FloorPainter({
      panLayer: true,
      makeLayer: (w, h) => new RecordingContext(w, h) as unknown as CanvasRenderingContext2D,
    });
    let scene: FloorScene | null = null;
    return cameras.map((camera) => {
      const ctx = new RecordingContext();
      scene = new FloorScene(frameOf(show, { camera }), undefined, scene);
      // The painter returns the camera it really showed, which can differ slightly from the one
      // asked for because of the rounding.
      const shown = painter.paint(scene, ctx.asContext, view, ratio);
      // The layer count runs on over the painter's life, so a number that stays the same means
      // that the frame reused the layer.
      return { images: ctx.images, shown, layers: painter.layersDrawn };
    });
  }
  // The cap plane's point under the middle of the first view, on screen in device pixels.
  const capAt = (camera: FloorCamera) => {
    // Points at different heights shift by different amounts in a pan, but a copied layer moves as
    // one piece. It can be exact for one plane, and that is the caps' plane.
    const q = new FloorProjection(camera, view).project(50, 30, BOOTH_HEIGHT_FT);
    return [q.x * ratio, q.y * ratio];
  };

  it('copies on whole device pixels, showing the camera under half a pixel from the one asked for', () => {
    const cameras = [0, 1, 2, 3].map((i) => topDown(4, { x: 50 + 1.37 * i, y: 30 - 0.61 * i }));
    const frames = pan(cameras);
    // One layer serves the four frames, the first included.
    expect(frames.map((f) => f.layers)).toEqual([1, 1, 1, 1]);
    const [x0, y0] = [frames[0].images[0].x, frames[0].images[0].y];
    for (const [i, f] of frames.entries()) {
      const [{ x, y }] = f.images;
      expect([Number.isInteger(x), Number.isInteger(y)]).toEqual([true, true]);
      const [ax, ay] = capAt(cameras[i]);
      const [sx, sy] = capAt(f.shown);
      // Rounding to whole pixels costs at most half a pixel on either axis; the tiny extra allows
      // for floating-point error.
      expect(Math.max(Math.abs(ax - sx), Math.abs(ay - sy))).toBeLessThanOrEqual(0.5 + 1e-9);
      // The copy moves with the cap plane exactly.
      const [cx, cy] = capAt(cameras[0]);
      // Compares shifts since the first frame, so the layer's own starting offset drops out. Were
      // they unequal, whatever is placed by the returned camera would slide against the copied
      // floor.
      expect(x - x0).toBeCloseTo(sx - cx, 6);
      expect(y - y0).toBeCloseTo(sy - cy, 6);
    }
  });

  it.each<[string, FloorCamera]>([
    ['a pan past its reach', topDown(4, { x: 50 + 400 / 4, y: 30 })],
    ['a zoom', topDown(4.2)],
    ['a turn', topDown().copyWith({ headingDeg: 10 })],
  ])('is drawn afresh for %s, and not at all once tilted', (_, next) => {
    const tilted = next.copyWith({ pitchDeg: 40 });
    const frames = pan([topDown(), next, tilted]);
    // The changed camera needs a second layer. The tilted frame adds none and copies none, since
    // perspective makes shifting a flat picture wrong.
    expect(frames.map((f) => f.layers)).toEqual([1, 2, 2]);
    expect(frames[2].images).toEqual([]);
    // Drawn directly, the frame needs no rounding, so the very camera object asked for comes back.
    expect(frames[2].shown).toBe(tilted);
  });
});

describe('shouldRepaint', () => {
  const show = floor([{ x: 0, y: 0, w: 10, h: 10 }]);
  const pin = (id: string, x: number) =>
    new MapPin({
      id,
      label: id,
      detail: '',
      atFt: { x, y: 5 },
      radiusFt: 0,
      faded: false,
      head: PERSON_HEAD,
      opacity: 1,
      colour: 0xffff7a00,
    });
  const base = frameOf(show, { pins: [pin('a', 5)] });
  const old = new FloorScene(base);
  // Each row changes one field of the base frame. Cameras, sets and pin lists built afresh with
  // the same content must not cause a repaint; a changed content must.
  it.each<[string, Partial<FloorFrame>, boolean]>([
    ['nothing changed', {}, false],
    ['an equal camera', { camera: topDown() }, false],
    ['equal sets built afresh', { visited: new Set(), wishlist: new Set(), flagged: new Set() }, false],
    ['the flags', { flagged: new Set(['1']) }, true],
    ['the visited count', { visited: new Set(['1']) }, true],
    ['the heading', { camera: topDown().copyWith({ headingDeg: 1 }) }, true],
    ['the selected booth', { selected: show.booths[0] }, true],
    ['the walk list', { walk: [] }, true],
    ['the same pins in a list built afresh', { pins: [...base.pins] }, false],
    ['a pin more', { pins: [...base.pins, pin('b', 5)] }, true],
    ['a pin moved', { pins: [pin('a', 6)] }, true],
    ['a pin fewer', { pins: base.pins.slice(1) }, true],
    ['the colour set', { colours: HallColours.dark }, true],
    ['the show', { show: floor([]) }, true],
  ])('%s', (_name, change, expected) => {
    expect(new FloorScene({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
  it('sees one booth swapped for another in a set of the same size', () => {
    const two = floor([
      { x: 0, y: 0, w: 10, h: 10 },
      { x: 20, y: 0, w: 10, h: 10 },
    ]);
    const [a, b] = two.booths.map((booth) => booth.number);
    // The three sets start with the same single booth, so each can be swapped on its own below.
    const at = frameOf(two, { highlighted: new Set([a]), visited: new Set([a]), wishlist: new Set([a]) });
    const before = new FloorScene(at);
    expect(new FloorScene({ ...at }).shouldRepaint(before)).toBe(false);
    // The set still has one member after the swap, so comparing sizes alone would miss the change.
    for (const key of ['highlighted', 'visited', 'wishlist'] as const)
      expect(new FloorScene({ ...at, [key]: new Set([b]) }).shouldRepaint(before)).toBe(true);
  });
});

describe('bad floors', () => {
  it.each([
    [
      'booths all outside the extent',
      floor([
        { x: 500, y: 500, w: 10, h: 10 },
        { x: -900, y: 0, w: 5, h: 5 },
      ]),
    ],
    ['a zero-size extent', floor([{ x: 0, y: 0, w: 10, h: 10 }], { x: 0, y: 0, w: 0, h: 0 })],
    ['a booth of zero width', floor([{ x: 10, y: 10, w: 0, h: 10 }])],
  ])('%s paints without throwing', (_name, show) => {
    // The radius of 30 ft brings the uncertainty ring into play on these floors too.
    const pin = new MapPin({
      id: 'p',
      label: 'You',
      detail: '',
      atFt: { x: 10, y: 10 },
      radiusFt: 30,
      faded: false,
      head: PERSON_HEAD,
      opacity: 1,
      colour: 0xffff7a00,
    });
    // Besides the plain view, the camera is fitted to the extent itself, which in the zero-size
    // case has no width or height to divide by.
    for (const camera of [topDown(), FloorCamera.fitTilted(show.extentFt, view)]) {
      expect(() => paint(frameOf(show, { camera, pins: [pin], flagged: new Set(['b1']) }))).not.toThrow();
    }
  });
});

describe('label plates of the built-in floor at the first camera', () => {
  it.each([
    [360, 740],
    [412, 915],
    [820, 1180],
  ])('never overlap at %d x %d, and a place without a number has no empty line', async (width, height) => {
    const { readFileSync } = await import('node:fs');
    const { Show } = await import('../model/show');
    // The path is relative, so the tests have to be run from the project's root.
    const hall = Show.parse(readFileSync('public/assets/shows/brivetfall2026/show.json', 'utf8')).forHall(
      'main',
    );
    const size = { width, height };
    const camera = FloorCamera.fitTilted(hall.extentFt, size, { cover: true, margin: 0 });
    const ctx = new RecordingContext();
    new FloorPainter().paint(new FloorScene(frameOf(hall, { camera })), ctx.asContext, size, 1);
    // Plates are recognised as fills whose first shape is a rounded rectangle; fills without
    // recorded shapes are passed over.
    const plates = ctx.ops
      .filter((o) => o.op === 'fill' && o.shapes[0]?.startsWith('roundRect'))
      .map((o) => o.subpaths[0]);
    // Makes sure there are enough plates for the overlap check to mean something, as an empty list
    // would pass it.
    expect(plates.length).toBeGreaterThan(20);
    const boxes = plates.map((pts) => ({ l: pts[0][0], t: pts[0][1], r: pts[2][0], b: pts[2][1] }));
    // Pairs each box with the later ones, so no pair is compared twice. The strict comparisons let
    // boxes touch: one ending at 10 and one starting at 10 do not overlap.
    const overlaps = boxes.flatMap((a, i) =>
      boxes.slice(i + 1).filter((b) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b),
    );
    expect(overlaps).toEqual([]);
    expect(ctx.texts.filter((t) => t.text.trim() === '')).toEqual([]);
    // A place without a number must still show its name, so dropping the empty line may not drop
    // the label.
    expect(ctx.texts.some((t) => t.text === 'Main entrance')).toBe(true);
  });
});
