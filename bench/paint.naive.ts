/**
 * The two painters the app's one is measured against, drawing the same booths: the cheapest
 * possible picture (one `fillRect` over each visible booth's cap, one colour, the booths culled
 * through the same index the app's painter uses) as the floor, and a
 * straightforward painter where every booth sets its own styles and fills and strokes its own
 * paths in depth order, and lays out and draws the same labels afresh every frame.
 */
import { toCss, withAlpha } from '../src/core/colour';
import { Palette } from '../src/core/palette';
import { BoothIndex } from '../src/map/booth-index';
import {
  boothStateOf,
  capColour,
  edgeColour,
  edgeWidthOf,
  quietColour,
  WALL_COLOUR,
  wallColour,
} from '../src/map/booth-style';
import type { FloorCamera } from '../src/map/camera';
import type { Size } from '../src/map/geometry';
import type { HallColours } from '../src/map/hall-colours';
import { contextMeasurer, drawParagraph, layoutParagraph } from '../src/map/paragraph';
import { FloorProjection } from '../src/map/projection';
import { BOOTH_HEIGHT_FT, PLATE_INK } from '../src/map/scene';
import type { Show } from '../src/model';

const none = new Set<string>();
const capX = new Float64Array(4);
const capY = new Float64Array(4);
const capH = new Float64Array(4).fill(BOOTH_HEIGHT_FT);
const capXy = new Float64Array(16);
const box = new Float64Array(4);

/** Projects the booth's cap into `capXy` and its bounding box into `box`: its corners, 0 off screen. */
function projectCapOf(p: FloorProjection, booth: Show['booths'][0], size: Size): number {
  const { left: l, top: t, right: r, bottom: b } = booth.rect;
  capX[0] = l;
  capY[0] = t;
  capX[1] = r;
  capY[1] = t;
  capX[2] = r;
  capY[2] = b;
  capX[3] = l;
  capY[3] = b;
  const n = p.projectPolygonTo(capX, capY, capH, 4, capXy);
  if (n <= 2) return 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = capXy[2 * i];
    const y = capXy[2 * i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX <= 0 || minX >= size.width || maxY <= 0 || minY >= size.height) return 0;
  box[0] = minX;
  box[1] = minY;
  box[2] = maxX;
  box[3] = maxY;
  return n;
}

/**
 * The booths a frame may show, by their place in `onFloor`: culled through the app's own booth
 * index, so that the floors do not project booths the app's painter never looks at.
 */
function candidates(show: Show, p: FloorProjection, size: Size): Uint8Array | null {
  const index = BoothIndex.of(show);
  return index.markInView(p, size, BOOTH_HEIGHT_FT) ? index.marks : null;
}

/** One `fillRect` per booth whose cap is on screen, over the cap's bounding box. */
export function paintFillRect(
  ctx: CanvasRenderingContext2D,
  show: Show,
  camera: FloorCamera,
  colours: HallColours,
  size: Size,
  ratio: number,
): number {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const p = new FloorProjection(camera, size);
  ctx.fillStyle = toCss(colours.muted);
  let drawn = 0;
  const marks = candidates(show, p, size);
  const booths = show.onFloor;
  for (let i = 0; i < booths.length; i++) {
    if (marks !== null && marks[i] === 0) continue;
    const booth = booths[i];
    if (projectCapOf(p, booth, size) === 0) continue;
    ctx.fillRect(box[0], box[1], box[2] - box[0], box[3] - box[1]);
    drawn++;
  }
  return drawn;
}

/**
 * A part of the app's picture that every frame of it draws: the deck, then every visible booth's
 * cap as it is coloured when nothing marks it, in one path of one see-through colour; no walls,
 * outlines or labels. At close zoom it shows how much of the `fillRect` floor's margin the picture
 * spends before it has drawn anything else.
 */
export function paintDeckAndCaps(
  ctx: CanvasRenderingContext2D,
  show: Show,
  camera: FloorCamera,
  colours: HallColours,
  size: Size,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const p = new FloorProjection(camera, size);
  const e = show.extentFt;
  const deck = p.projectPolygon([
    { x: e.left, y: e.top, heightFt: 0 },
    { x: e.right, y: e.top, heightFt: 0 },
    { x: e.right, y: e.bottom, heightFt: 0 },
    { x: e.left, y: e.bottom, heightFt: 0 },
  ]);
  if (deck.length > 2) {
    ctx.beginPath();
    path(ctx, deck);
    ctx.fillStyle = toCss(colours.floor);
    ctx.fill();
  }
  ctx.beginPath();
  const marks = candidates(show, p, size);
  const booths = show.onFloor;
  for (let i = 0; i < booths.length; i++) {
    if (marks !== null && marks[i] === 0) continue;
    const n = projectCapOf(p, booths[i], size);
    if (n === 0) continue;
    ctx.moveTo(capXy[0], capXy[1]);
    for (let i = 1; i < n; i++) ctx.lineTo(capXy[2 * i], capXy[2 * i + 1]);
    ctx.closePath();
  }
  ctx.fillStyle = toCss(withAlpha(quietColour(Palette.neutral, 0.52, colours), 0.66));
  ctx.fill();
}

export function paintNaive(
  ctx: CanvasRenderingContext2D,
  show: Show,
  camera: FloorCamera,
  colours: HallColours,
  size: Size,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const p = new FloorProjection(camera, size);
  const centre = (b: Show['booths'][0]) =>
    p.depth((b.rect.left + b.rect.right) / 2, (b.rect.top + b.rect.bottom) / 2);
  const booths = [...show.onFloor].sort((a, b) => centre(b) - centre(a));
  const marks = { selected: null, visited: none, wishlist: none, highlighted: none };
  const normals = [
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ];
  const labels: { booth: Show['booths'][0]; cap: { x: number; y: number }[]; w: number }[] = [];
  for (const booth of booths) {
    if (booth.isFacility && booth.number === '' && booth.exhibitorNames.length === 0) continue;
    const { left: l, top: t, right: r, bottom: b } = booth.rect;
    const corners3 = [
      { x: l, y: t, heightFt: BOOTH_HEIGHT_FT },
      { x: r, y: t, heightFt: BOOTH_HEIGHT_FT },
      { x: r, y: b, heightFt: BOOTH_HEIGHT_FT },
      { x: l, y: b, heightFt: BOOTH_HEIGHT_FT },
    ];
    const cap = p.projectPolygon(corners3);
    if (cap.length <= 2) continue;
    const xs = cap.map((q) => q.x);
    const ys = cap.map((q) => q.y);
    if (
      Math.max(...xs) <= 0 ||
      Math.min(...xs) >= size.width ||
      Math.max(...ys) <= 0 ||
      Math.min(...ys) >= size.height
    )
      continue;
    const w = Math.max(...xs) - Math.min(...xs);
    const state = boothStateOf(booth, marks);
    if (camera.pitchDeg > 6 && !booth.isFacility && w > 8) {
      const corners = [
        [l, t],
        [r, t],
        [r, b],
        [l, b],
      ];
      for (let side = 0; side < 4; side++) {
        const [nx, ny] = normals[side];
        if (!(nx * p.sinHeading + ny * p.cosHeading < 0)) continue;
        const [ax, ay] = corners[side];
        const [bx, by] = corners[(side + 1) % 4];
        const quad = p.projectPolygon([
          { x: ax, y: ay, heightFt: 0 },
          { x: bx, y: by, heightFt: 0 },
          { x: bx, y: by, heightFt: BOOTH_HEIGHT_FT },
          { x: ax, y: ay, heightFt: BOOTH_HEIGHT_FT },
        ]);
        if (quad.length <= 2) continue;
        ctx.beginPath();
        path(ctx, quad);
        ctx.closePath();
        ctx.fillStyle = toCss(wallColour(state, colours, ny === 0));
        ctx.fill();
      }
    }
    ctx.beginPath();
    path(ctx, cap);
    ctx.closePath();
    ctx.fillStyle = toCss(capColour(booth, state, show, colours, false));
    ctx.fill();
    ctx.strokeStyle = toCss(edgeColour(state, colours));
    ctx.lineWidth = edgeWidthOf(state);
    ctx.stroke();
    if (cap.length === 4 && corners3.every((c) => p.isVisible(c.x, c.y, c.heightFt)) && w >= 26) {
      labels.push({ booth, cap, w });
    }
  }
  // The same labels as the app's painter draws, laid out from nothing in every frame.
  const measure = contextMeasurer(ctx);
  for (const { booth, cap, w } of labels) {
    const cx = (cap[0].x + cap[1].x + cap[2].x + cap[3].x) / 4;
    const cy = (cap[0].y + cap[1].y + cap[2].y + cap[3].y) / 4;
    const e1 = Math.hypot(cap[1].x - cap[0].x, cap[1].y - cap[0].y);
    const e2 = Math.hypot(cap[3].x - cap[0].x, cap[3].y - cap[0].y);
    const size = Math.min(15, Math.max(7, 0.16 * w));
    const maxWidth = Math.max(0.94 * Math.max(e1, e2), 24);
    const names = booth.exhibitorNames.join(' / ');
    const withNames = w >= 76 && names !== '';
    const spans = [
      { text: booth.number, style: { sizePx: size, weight: 700, colour: PLATE_INK, lineHeight: 1.1 } },
    ];
    if (withNames) {
      spans.push({
        text: names,
        style: { sizePx: 0.92 * size, weight: 400, colour: withAlpha(PLATE_INK, 0.86), lineHeight: 1.15 },
      });
    }
    const para = layoutParagraph(spans, { maxWidth, maxLines: withNames ? 3 : 1, ellipsis: '…' }, measure);
    ctx.beginPath();
    ctx.roundRect(
      cx - (para.longestLine + 0.7 * size) / 2,
      cy - (para.height + 0.3 * size) / 2,
      para.longestLine + 0.7 * size,
      para.height + 0.3 * size,
      0.3 * size,
    );
    ctx.fillStyle = toCss(withAlpha(WALL_COLOUR, 0.62));
    ctx.fill();
    drawParagraph(ctx, para, cx - para.width / 2, cy - para.height / 2);
  }
}

function path(ctx: CanvasRenderingContext2D, points: readonly { x: number; y: number }[]): void {
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
}
