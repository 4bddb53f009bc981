import { type Argb, alphaOf, blueOf, greenOf, redOf } from '../core/colour';
import type { Booth, Show } from '../model';
import { type BoothMarks, boothStateOf, capColour, edgeColour, edgeWidthOf, wallColour } from './booth-style';
import type { HallColours } from './hall-colours';

/** The booths a floor draws, and each one's rectangle as left, top, right, bottom. */
export interface FloorShape {
  readonly booths: readonly Booth[];
  readonly rects: Float32Array;
}

/** A run of booths in `BoothLooks.edgeRects` whose outlines share a colour and width. */
export interface EdgeGroup {
  readonly start: number;
  readonly count: number;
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
  const booths = show.onFloor.filter(drawn);
  const rects = new Float32Array(4 * booths.length);
  booths.forEach((b, i) => {
    rects.set([b.rect.left, b.rect.top, b.rect.right, b.rect.bottom], 4 * i);
  });
  return { booths, rects };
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
  const edgeRects = new Float32Array(4 * n);
  const edgeGroups: EdgeGroup[] = [];
  let at = 0;
  for (const members of groups.values()) {
    edgeGroups.push({ start: at, count: members.length });
    for (const i of members) edgeRects.set(shape.rects.subarray(4 * i, 4 * i + 4), 4 * at++);
  }
  const rgba = new Uint8Array(4);
  const edgeStyles = styles.map(({ colour, width }) => {
    premultiplied(colour, rgba, 0);
    return { colour: Float32Array.from(rgba, (v) => v / 255), width };
  });
  return { caps, walls, edgeRects, edgeGroups, edgeStyles };
}
