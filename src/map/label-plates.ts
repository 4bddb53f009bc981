import { toCss, withAlpha } from '../core/colour';
import { Palette } from '../core/palette';
import type { Booth } from '../model';
import { type BoothMarks, boothStateOf, WALL_COLOUR } from './booth-style';
import type { Size } from './geometry';
import type { PlateBox } from './label-overlap';
import {
  drawParagraph,
  layoutParagraph,
  type MeasureText,
  type Paragraph,
  type ParagraphCache,
} from './paragraph';
import { type FloorProjection, NEAR_LIMIT } from './projection';

/** Booth boxes are this tall. */
export const BOOTH_HEIGHT_FT = 8;
export const LABEL_MIN_WIDTH_PX = 26;
const NAMES_MIN_WIDTH_PX = 76;

/** The text colour on booth label plates. */
export const PLATE_INK = Palette.plateInk;
const PLATE_CSS = toCss(withAlpha(WALL_COLOUR, 0.62));

/** A booth whose label may be shown: its cap corners on screen and its width there. */
export interface LabelEntry {
  readonly booth: Booth;
  /** The four cap corners on screen, as x, y pairs. */
  readonly points: Float64Array;
  readonly widthPx: number;
  /**
   * The cap's width on screen and its longer side's length as the perspective at its centre
   * scales them, leaving out how the sides lean towards the vanishing point: those change with
   * every sideways step of a pan, these do not, so the label keeps its layout and its bitmap.
   */
  readonly spanPx: number;
  readonly sidePx: number;
}

/** A label laid out on screen. */
export interface Plate {
  /** Names the layout, and any bitmap drawn from it. */
  readonly key: string;
  readonly para: Paragraph;
  /** Where the paragraph's top left goes. */
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly box: PlateBox;
}

export const noBox: PlateBox = { left: 0, top: 0, right: 0, bottom: 0, priority: -Infinity };

/** Where a booth's cap lies on screen; `count` is 0 when it is behind the eye or off screen. */
export interface CapShot {
  count: number;
  /** The cap is on screen or just above it, so its walls may reach into view. */
  wallsMayShow: boolean;
  widthPx: number;
  /** No corner was cut by the near limit. */
  whollyInFront: boolean;
}

const cornerX = new Float64Array(4);
const cornerY = new Float64Array(4);
const cornerH = new Float64Array(4).fill(BOOTH_HEIGHT_FT);

/** Projects the cap of `booth` into `out` (room for 8 points) and says where it landed in `shot`. */
export function projectCap(
  p: FloorProjection,
  booth: Booth,
  size: Size,
  out: Float64Array,
  shot: CapShot,
): void {
  const { left, top, right, bottom } = booth.rect;
  // Element by element: an array literal here would be garbage from every booth of every frame.
  cornerX[0] = left;
  cornerX[1] = right;
  cornerX[2] = right;
  cornerX[3] = left;
  cornerY[0] = top;
  cornerY[1] = top;
  cornerY[2] = bottom;
  cornerY[3] = bottom;
  shot.count = 0;
  shot.wallsMayShow = false;
  const n = p.projectPolygonTo(cornerX, cornerY, cornerH, 4, out);
  if (n <= 2) return;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = out[2 * i];
    const y = out[2 * i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  shot.widthPx = maxX - minX;
  // Walls hang below their cap on screen, so a cap just above the view may still show them.
  shot.wallsMayShow = maxX > 0 && minX < size.width && minY < size.height;
  if (maxX <= 0 || minX >= size.width || maxY <= 0 || minY >= size.height) return;
  shot.count = n;
  // Clipping only ever changes the corner count, so four points means wholly in front.
  shot.whollyInFront =
    n === 4 &&
    p.isVisible(left, top, BOOTH_HEIGHT_FT) &&
    p.isVisible(right, top, BOOTH_HEIGHT_FT) &&
    p.isVisible(right, bottom, BOOTH_HEIGHT_FT) &&
    p.isVisible(left, bottom, BOOTH_HEIGHT_FT);
}

/** The label of a booth whose cap `shot` describes, or null when it gets none. */
export function labelEntry(
  p: FloorProjection,
  booth: Booth,
  cap: Float64Array,
  shot: CapShot,
): LabelEntry | null {
  if (!shot.whollyInFront || shot.widthPx < LABEL_MIN_WIDTH_PX) return null;
  const { left, top, right, bottom } = booth.rect;
  const scale =
    p.camera.zoom /
    Math.max(p.clipDepth((left + right) / 2, (top + bottom) / 2, BOOTH_HEIGHT_FT), NEAR_LIMIT);
  const w = right - left;
  const h = bottom - top;
  const cos = Math.abs(p.cosHeading);
  const sin = Math.abs(p.sinHeading);
  const spanPx = scale * (w * cos + h * sin);
  // A floor step along the booth's width goes across the screen by cos and up it by sin x cos(pitch).
  const alongW = w * Math.hypot(cos, sin * p.cosPitch);
  const alongH = h * Math.hypot(sin, cos * p.cosPitch);
  return {
    booth,
    points: cap.slice(0, 8),
    widthPx: shot.widthPx,
    spanPx,
    sidePx: scale * Math.max(alongW, alongH),
  };
}

/** Where a booth's plate goes and what it says; null when there is nothing to show. */
export function layoutPlate(
  entry: LabelEntry,
  marks: BoothMarks,
  paragraphs: ParagraphCache,
  measure: MeasureText,
): Plate | null {
  const pts = entry.points;
  const cx = (pts[0] + pts[2] + pts[4] + pts[6]) / 4;
  const cy = (pts[1] + pts[3] + pts[5] + pts[7]) / 4;
  const e1 = Math.hypot(pts[2] - pts[0], pts[3] - pts[1]);
  const e2 = Math.hypot(pts[6] - pts[0], pts[7] - pts[1]);
  if (!(e1 > 0) || !(e2 > 0)) return null;
  const w = entry.widthPx;
  // Size and width in steps (half a pixel, 16 pixels), so a label keeps its layout and its
  // bitmap while a zoom changes them a little every frame.
  const size = Math.round(2 * Math.min(15, Math.max(7, 0.16 * entry.spanPx))) / 2;
  const maxWidth = Math.max(24, 16 * Math.floor((0.94 * entry.sidePx) / 16));
  const booth = entry.booth;
  const names = booth.exhibitorNames.join(' / ');
  // A place without a number (a food court, an entrance) is named by its label alone.
  const unnumbered = booth.number === '';
  const withNames = names !== '' && (unnumbered || w >= NAMES_MIN_WIDTH_PX);
  if (unnumbered && !withNames) return null;
  const key = `${booth.id}|${withNames}|${size}|${maxWidth}`;
  const para = paragraphs.get(key, () =>
    unnumbered
      ? plateParagraph(names, null, size, maxWidth, measure, 2)
      : plateParagraph(booth.number, withNames ? names : null, size, maxWidth, measure),
  );
  const plateW = para.longestLine + 0.7 * size;
  const plateH = para.height + 0.3 * size;
  const left = cx - plateW / 2;
  const top = cy - plateH / 2;
  const state = boothStateOf(booth, marks);
  // The booth in hand first, then the visitor's own marks, then the bigger booths.
  const rank = state === 'selected' ? 4 : state === 'highlighted' ? 3 : state === 'plain' ? 0 : 2;
  return {
    key,
    para,
    x: cx - para.width / 2,
    y: cy - para.height / 2,
    size,
    // Widths in steps of an eighth of a pixel: booths of one size then tie, and keep their order,
    // rather than swap with the rounding of every step of a pan.
    box: {
      left,
      top,
      right: left + plateW,
      bottom: top + plateH,
      priority: rank * 1e6 + Math.round(8 * w) / 8,
    },
  };
}

/** Draws the plate and its text with the plate's top left at (left, top). */
export function drawPlate(c: CanvasRenderingContext2D, plate: Plate, left: number, top: number): void {
  const { box, size, para } = plate;
  c.beginPath();
  c.roundRect(left, top, box.right - box.left, box.bottom - box.top, 0.3 * size);
  c.fillStyle = PLATE_CSS;
  c.fill();
  drawParagraph(c, para, left + plate.x - box.left, top + plate.y - box.top);
}

function plateParagraph(
  number: string,
  names: string | null,
  size: number,
  maxWidth: number,
  measure: MeasureText,
  maxLines = names === null ? 1 : 3,
): Paragraph {
  // The plate is dark in both colour sets, so its text is the light ink in both: the light set's
  // own ink on it would be near-black on near-black.
  const ink = PLATE_INK;
  const spans = [{ text: number, style: { sizePx: size, weight: 700, colour: ink, lineHeight: 1.1 } }];
  if (names !== null) {
    spans.push({
      text: names,
      style: { sizePx: 0.92 * size, weight: 400, colour: withAlpha(ink, 0.86), lineHeight: 1.15 },
    });
  }
  return layoutParagraph(spans, { maxWidth, maxLines, ellipsis: '…' }, measure);
}
