/*
 * Paints a map pin on a 2D canvas: a ring on the floor, a stem, a head shape and a label plate
 * above it. paintPin projects the pin's floor position and hands the head's screen position to the
 * helpers, which paint back to front so that later parts cover earlier ones. The ring passes
 * through module-level arrays that the next pin overwrites, so it has to be drawn before paintPin
 * returns. headPath only adds to the current path; its caller begins the path and fills or strokes
 * it.
 */
import { toCss, withAlpha } from '../core/colour';
import type { PinHead } from '../model/pin-head';
import { layDashes } from './dash';
import type { Edges } from './geometry';
import type { HallColours } from './hall-colours';
import { type MapPin, PIN_HEAD_FT } from './map-pin';
import { contextMeasurer, drawParagraph, layoutParagraph } from './paragraph';
import type { FloorProjection } from './projection';

const HEAD_PX = 7;
const HALO_PX = 9;
const RING_POINTS = 40;
const LABEL_WIDTH_PX = 160;

/** Rings larger than a quarter of the floor's shorter side say nothing useful and are capped. */
export function maxUsefulRingFt(extent: Edges): number {
  // A floor of 400 by 200 ft gives 50.
  return Math.min(extent.right - extent.left, extent.bottom - extent.top) / 4;
}

/**
 * Room for 82 x, y pairs. A convex ring cut by one straight limit gains at most one point, 41
 * here, so the projected ring fits.
 */
const scratch = new Float64Array(4 * RING_POINTS + 4);
const ringXs = new Float64Array(RING_POINTS);
const ringYs = new Float64Array(RING_POINTS);
const ringHs = new Float64Array(RING_POINTS);

/** Draws one pin: its ring, stem, head and label plate. Nothing when its head is behind the eye. */
export function paintPin(
  ctx: CanvasRenderingContext2D,
  projection: FloorProjection,
  pin: MapPin,
  colours: HallColours,
  maxRingFt: number,
): void {
  const { x, y } = pin.atFt;
  // Testing the head is enough for the foot too: clip depth falls as a point rises towards the
  // eye, so the floor point below a visible head is deeper still.
  if (!projection.isVisible(x, y, PIN_HEAD_FT)) return;
  _paintConfidenceRing(ctx, projection, pin, maxRingFt);
  const foot = projection.project(x, y, 0);
  const head = projection.project(x, y, PIN_HEAD_FT);
  ctx.beginPath();
  ctx.moveTo(foot.x, foot.y);
  ctx.lineTo(head.x, head.y);
  ctx.lineWidth = 2;
  ctx.strokeStyle = toCss(withAlpha(pin.colour, (pin.faded ? 0.35 : 0.7) * pin.opacity));
  ctx.stroke();
  _paintHead(ctx, pin, head.x, head.y, colours);
  _paintLabel(ctx, pin, head.x, head.y, colours);
}

function _paintConfidenceRing(
  ctx: CanvasRenderingContext2D,
  projection: FloorProjection,
  pin: MapPin,
  maxRingFt: number,
): void {
  const r = pin.radiusFt;
  // Written as a negated comparison so that NaN is turned away along with zero and negative radii.
  if (!(r > 0)) return;
  // A radius equal to the limit still counts as uncapped and keeps its solid line and fill.
  const capped = maxRingFt < r;
  const drawn = capped ? maxRingFt : r;
  for (let i = 0; i < RING_POINTS; i++) {
    const a = (2 * Math.PI * i) / RING_POINTS;
    ringXs[i] = pin.atFt.x + drawn * Math.cos(a);
    ringYs[i] = pin.atFt.y + drawn * Math.sin(a);
    ringHs[i] = 0;
  }
  const n = projection.projectPolygonTo(ringXs, ringYs, ringHs, RING_POINTS, scratch);
  // Clipping at the near limit can leave nothing, and fewer than three points enclose no area.
  if (n <= 2) return;
  if (!pin.faded && !capped) {
    ctx.beginPath();
    polygon(ctx, scratch, n);
    // Larger rings are filled more faintly: alpha is 0.14 up to 20 ft, 0.095 at 50 ft and stays at
    // 0.05 from 80 ft on. It uses the pin's own radius, not the drawn one, though here the two are
    // equal.
    ctx.fillStyle = toCss(withAlpha(pin.colour, 0.14 - 0.09 * Math.min(1, Math.max(0, (r - 20) / 60))));
    ctx.fill();
  }
  // A new path is needed because the fill above left its polygon in the current one, which would
  // be stroked as well.
  ctx.beginPath();
  // Dashes and the missing fill show that the real radius is larger than the circle drawn.
  if (capped) _dashed(ctx, scratch, n);
  else polygon(ctx, scratch, n);
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = toCss(withAlpha(pin.colour, pin.faded ? 0.3 : 0.5));
  ctx.stroke();
}

/** Dashes of 10 px with gaps of 8 px along the closed contour, from its start. */
function _dashed(ctx: CanvasRenderingContext2D, xy: Float64Array, n: number): void {
  layDashes(ctx, xy, n, true, 10, 8);
}

/**
 * Reads `n` points rather than the whole array, since whatever lies past them in the shared buffer
 * is left from earlier rings. Needs at least one point.
 */
function polygon(ctx: CanvasRenderingContext2D, xy: Float64Array, n: number): void {
  ctx.moveTo(xy[0], xy[1]);
  for (let i = 1; i < n; i++) ctx.lineTo(xy[2 * i], xy[2 * i + 1]);
  ctx.closePath();
}

/**
 * A faded pin gets a hollow outline without a halo. Otherwise the same shape is filled twice,
 * first at 9 px in the halo colour and then at 7 px in the pin's colour, which leaves a 2 px rim
 * round a circle.
 */
function _paintHead(
  ctx: CanvasRenderingContext2D,
  pin: MapPin,
  hx: number,
  hy: number,
  colours: HallColours,
) {
  if (pin.faded) {
    ctx.beginPath();
    headPath(ctx, pin.head, hx, hy, HEAD_PX);
    ctx.lineWidth = 2;
    ctx.strokeStyle = toCss(withAlpha(pin.colour, 0.6 * pin.opacity));
    ctx.stroke();
    return;
  }
  ctx.beginPath();
  headPath(ctx, pin.head, hx, hy, HALO_PX);
  ctx.fillStyle = toCss(withAlpha(colours.halo, pin.opacity));
  ctx.fill();
  ctx.beginPath();
  headPath(ctx, pin.head, hx, hy, HEAD_PX);
  ctx.fillStyle = toCss(withAlpha(pin.colour, pin.opacity));
  ctx.fill();
}

/** Adds the outline of a head of size s centred on (cx, cy) to the current path. */
export function headPath(ctx: CanvasRenderingContext2D, head: PinHead, cx: number, cy: number, s: number) {
  switch (head.form) {
    case 'circle':
      // `arc` joins the current point to its start with a line, so the path first moves to that
      // start, the rightmost point.
      ctx.moveTo(cx + s, cy);
      ctx.arc(cx, cy, s, 0, 2 * Math.PI);
      ctx.closePath();
      return;
    case 'polygon':
      return regularPolygon(ctx, cx, cy, head.radius * s, head.sides);
    case 'star':
      return star(ctx, cx, cy, head.outer * s, head.inner * s);
    case 'bar':
      ctx.rect(...around(cx, cy, head.halfWidth * s, head.halfHeight * s));
      return;
    case 'cross':
      return cross(ctx, cx, cy, head.arm * s, head.thickness * s);
    case 'tile':
      // The corner radius is in pixels and does not grow with `s`, so halo and head have the same
      // rounding.
      ctx.roundRect(...around(cx, cy, head.half * s, head.half * s), head.cornerPx);
      return;
    // With each form handled above, `head` has type never here; a form added to PinHead without a
    // case fails type checking on this call, and throws if it still arrives at run time.
    default:
      return unreachable(head);
  }
}

function unreachable(head: never): never {
  throw new Error(`No head is drawn for ${JSON.stringify(head)}`);
}

/** A regular polygon with its first vertex straight up; screen angles run clockwise. */
function regularPolygon(ctx: CanvasRenderingContext2D, cx: number, cy: number, radius: number, n: number) {
  aroundCentre(ctx, cx, cy, n, () => radius);
}

/**
 * Ten points 36 degrees apart, alternating between the two radii, make five tips. Index 0 is an
 * outer point, so one tip points straight up.
 */
function star(ctx: CanvasRenderingContext2D, cx: number, cy: number, outer: number, inner: number) {
  aroundCentre(ctx, cx, cy, 10, (i) => (i % 2 === 0 ? outer : inner));
}

/** A closed path through `n` points at even angles from straight up, clockwise, point i at radiusOf(i). */
function aroundCentre(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  n: number,
  radiusOf: (i: number) => number,
) {
  for (let i = 0; i < n; i++) {
    // With n = 4 the angles are -90, 0, 90 and 180 degrees: top, right, bottom, left, as canvas y
    // grows downward.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / n;
    const px = cx + radiusOf(i) * Math.cos(a);
    const py = cy + radiusOf(i) * Math.sin(a);
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

/**
 * The two bars overlap in the middle. Both are wound the same way, so the default nonzero fill
 * covers the centre instead of leaving a hole.
 */
function cross(ctx: CanvasRenderingContext2D, cx: number, cy: number, arm: number, half: number) {
  ctx.rect(...around(cx, cy, arm, half));
  ctx.rect(...around(cx, cy, half, arm));
}

/** The rectangle centred on (cx, cy) with half-sides hw and hh, as x, y, width, height. */
const around = (cx: number, cy: number, hw: number, hh: number) =>
  [cx - hw, cy - hh, 2 * hw, 2 * hh] as const;

function _paintLabel(
  ctx: CanvasRenderingContext2D,
  pin: MapPin,
  hx: number,
  hy: number,
  colours: HallColours,
) {
  const spans = [
    { text: pin.label, style: { sizePx: 13, weight: 700, colour: colours.ink, lineHeight: 1.2 } },
  ];
  if (pin.detail !== '') {
    spans.push({
      text: pin.detail,
      style: { sizePx: 12, weight: 400, colour: colours.muted, lineHeight: 1.2 },
    });
  }
  const measure = contextMeasurer(ctx);
  let p = layoutParagraph(spans, { maxWidth: LABEL_WIDTH_PX, maxLines: 3, ellipsis: '...' }, measure);
  // Text that leaves room to spare is laid out again at its own longest line, and the plate is
  // sized from that second layout.
  if (p.longestLine < LABEL_WIDTH_PX) {
    p = layoutParagraph(spans, { maxWidth: p.longestLine, maxLines: 3, ellipsis: '...' }, measure);
  }
  // Padding is 8 px at each side and 4 px above and below, matching the offsets given to
  // drawParagraph. Text 90 by 32 px gives a plate of 106 by 40.
  const width = p.longestLine + 16;
  const height = p.height + 8;
  const left = hx - width / 2;
  // The plate's lower edge sits 14 px above the head's centre, 5 px clear of a round 9 px halo.
  const top = hy - height - 14;
  ctx.beginPath();
  ctx.roundRect(left, top, width, height, 6);
  ctx.fillStyle = toCss(withAlpha(colours.halo, pin.faded ? 0.75 : 0.94));
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = toCss(withAlpha(pin.colour, pin.faded ? 0.4 : 0.9));
  ctx.stroke();
  drawParagraph(ctx, p, left + 8, top + 4);
}
