import { type Argb, alphaOf, blueOf, greenOf, redOf } from '../core/colour';
import type { Booth, Show } from '../model';
import { type BoothMarks, boothStateOf, capColour, edgeColour, edgeWidthOf, wallColour } from './booth-style';
import type { Edges } from './geometry';
import type { HallColours } from './hall-colours';

/** Floor feet per side of the square chunks booths are drawn by. */
const CHUNK_FT = 80;

/** A run of booths in a buffer. */
export interface Run {
  readonly start: number;
  readonly count: number;
}

/** Booths near one another, a run of `FloorShape.booths`, and the floor area they cover. */
export interface Chunk extends Run {
  readonly bounds: Edges;
}

/**
 * The booths a floor draws, chunk by chunk so that a frame can leave out the chunks it does not
 * show, and each one's rectangle as left, top, right, bottom.
 */
export interface FloorShape {
  readonly booths: readonly Booth[];
  readonly rects: Float32Array;
  readonly chunks: readonly Chunk[];
}

/** A run of booths in `BoothLooks.edgeRects` whose outlines share a colour and width. */
export interface EdgeGroup extends Run {
  /** The group's booths of each chunk, in chunk order: `chunk` is the place in `chunks`. */
  readonly byChunk: readonly (Run & { readonly chunk: number })[];
}

/** How each booth of a `FloorShape` looks in one state of the marks; one entry per booth. */
export interface BoothLooks {
  /** Premultiplied RGBA bytes. */
  readonly caps: Uint8Array;
  /** Premultiplied RGBA of the front and back walls, and of the side walls; clear for none. */
  readonly walls: { readonly front: Uint8Array; readonly side: Uint8Array };
  /** The booths' rectangles again, grouped by outline style in first-use order. */
  readonly edgeRects: Float32Array;
  readonly edgeGroups: readonly EdgeGroup[];
  /** Each group's colour (premultiplied, 0 to 1) and width in logical pixels. */
  readonly edgeStyles: readonly { readonly colour: Float32Array; readonly width: number }[];
}

/** A place with no number and no name is not drawn at all. */
const drawn = (b: Booth) => !(b.isFacility && b.number === '' && b.exhibitorNames.length === 0);

export function floorShape(show: Show): FloorShape {
  const e = show.extentFt;
  const cols = Math.max(1, Math.ceil((e.right - e.left) / CHUNK_FT) || 1);
  const chunkOf = (b: Booth) => {
    const c = Math.floor((b.rect.left + b.rect.right - 2 * e.left) / 2 / CHUNK_FT);
    const r = Math.floor((b.rect.top + b.rect.bottom - 2 * e.top) / 2 / CHUNK_FT);
    return (
      Math.max(0, Math.min(cols - 1, Number.isFinite(c) ? c : 0)) +
      cols * Math.max(0, Number.isFinite(r) ? r : 0)
    );
  };
  const keyed = show.onFloor.filter(drawn).map((booth, i) => ({ booth, i, chunk: chunkOf(booth) }));
  keyed.sort((a, b) => a.chunk - b.chunk || a.i - b.i);
  const booths = keyed.map((k) => k.booth);
  const rects = new Float32Array(4 * booths.length);
  const chunks: Chunk[] = [];
  booths.forEach((b, i) => {
    const { left, top, right, bottom } = b.rect;
    rects.set([left, top, right, bottom], 4 * i);
    const last = chunks[chunks.length - 1];
    if (last === undefined || keyed[last.start].chunk !== keyed[i].chunk) {
      chunks.push({ start: i, count: 1, bounds: { left, top, right, bottom } });
    } else {
      const u = last.bounds;
      chunks[chunks.length - 1] = {
        start: last.start,
        count: last.count + 1,
        bounds: {
          left: Math.min(u.left, left),
          top: Math.min(u.top, top),
          right: Math.max(u.right, right),
          bottom: Math.max(u.bottom, bottom),
        },
      };
    }
  });
  return { booths, rects, chunks };
}

/** The runs of `runs` whose chunk is shown, neighbours joined, as [start, count] pairs. */
export function shownRuns(
  runs: readonly (Run & { readonly chunk?: number })[],
  shown: (chunk: number) => boolean,
): number[] {
  const out: number[] = [];
  runs.forEach((run, k) => {
    if (!shown(run.chunk ?? k)) return;
    const n = out.length;
    if (n > 0 && out[n - 2] + out[n - 1] === run.start) out[n - 1] += run.count;
    else out.push(run.start, run.count);
  });
  return out;
}

/** Writes `c` as premultiplied RGBA bytes at `out[at]`, as a canvas stores it. */
export function premultiplied(c: Argb, out: Uint8Array, at: number): void {
  const a = alphaOf(c);
  out[at] = Math.round((redOf(c) * a) / 255);
  out[at + 1] = Math.round((greenOf(c) * a) / 255);
  out[at + 2] = Math.round((blueOf(c) * a) / 255);
  out[at + 3] = a;
}

export function boothLooks(
  shape: FloorShape,
  show: Show,
  marks: BoothMarks,
  colours: HallColours,
): BoothLooks {
  const n = shape.booths.length;
  const caps = new Uint8Array(4 * n);
  const walls = { front: new Uint8Array(4 * n), side: new Uint8Array(4 * n) };
  const searching = marks.highlighted.size > 0;
  const groups = new Map<string, number[]>();
  const styles: { colour: Argb; width: number }[] = [];
  shape.booths.forEach((booth, i) => {
    const state = boothStateOf(booth, marks);
    premultiplied(capColour(booth, state, show, colours, searching), caps, 4 * i);
    if (!booth.isFacility) {
      premultiplied(wallColour(state, colours, false), walls.front, 4 * i);
      premultiplied(wallColour(state, colours, true), walls.side, 4 * i);
    }
    const colour = edgeColour(state, colours);
    const width = edgeWidthOf(state);
    const key = `${colour}|${width}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = [];
      groups.set(key, group);
      styles.push({ colour, width });
    }
    group.push(i);
  });
  const chunkOf = new Int32Array(n);
  shape.chunks.forEach((c, k) => {
    chunkOf.fill(k, c.start, c.start + c.count);
  });
  const edgeRects = new Float32Array(4 * n);
  const edgeGroups: EdgeGroup[] = [];
  let at = 0;
  for (const members of groups.values()) {
    const byChunk: { chunk: number; start: number; count: number }[] = [];
    const start = at;
    for (const i of members) {
      const last = byChunk[byChunk.length - 1];
      if (last?.chunk === chunkOf[i]) last.count++;
      else byChunk.push({ chunk: chunkOf[i], start: at, count: 1 });
      edgeRects.set(shape.rects.subarray(4 * i, 4 * i + 4), 4 * at++);
    }
    edgeGroups.push({ start, count: members.length, byChunk });
  }
  const rgba = new Uint8Array(4);
  const edgeStyles = styles.map(({ colour, width }) => {
    premultiplied(colour, rgba, 0);
    return { colour: Float32Array.from(rgba, (v) => v / 255), width };
  });
  return { caps, walls, edgeRects, edgeGroups, edgeStyles };
}
