/*
 * Builds shows, booths and frames from the few values a test cares about, filling in the rest.
 * Specs go through `floor`, which turns each into a booth, and the resulting show goes into
 * `plainFrame` with a camera.
 */
import type { FloorCamera } from '../map/camera';
import { HallColours } from '../map/hall-colours';
import type { FloorFrame } from '../map/scene';
import { Booth, BoothType, RectFt, Show } from '../model';

export interface BoothSpec {
  id?: string;
  number?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  typeId?: string;
  occupied?: boolean;
  /**
   * Left out, this becomes ['Acme'] even when `occupied` is false; pass [] for a booth with no
   * exhibitor.
   */
  names?: string[];
  facility?: boolean;
  offFloor?: boolean;
}

let serial = 0;

export function booth(spec: BoothSpec): Booth {
  // The counter is shared by the whole module and moves only when no id is given, so generated ids
  // depend on earlier calls; name the id when a test checks it.
  const id = spec.id ?? `b${++serial}`;
  return new Booth({
    id,
    number: spec.number ?? id,
    typeId: spec.typeId ?? 'std',
    occupied: spec.occupied ?? true,
    exhibitorNames: spec.names ?? ['Acme'],
    rect: RectFt.fromXywh(spec.x, spec.y, spec.w, spec.h),
    isFacility: spec.facility ?? false,
    offFloor: spec.offFloor ?? false,
  });
}

/** A small show for tests: one type "std" in 0xFF8FB8DE, the given booths and extent. */
export function floor(booths: BoothSpec[], extent = { x: 0, y: 0, w: 100, h: 60 }): Show {
  return new Show(
    'test',
    'Test Hall',
    new Map([['std', new BoothType({ name: 'Standard', sizeText: '', colour: 0xff8fb8de })]]),
    booths.map(booth),
    RectFt.fromXywh(extent.x, extent.y, extent.w, extent.h),
  );
}

/**
 * One set serves four fields of every plain frame: adding to it would mark booths in all of them.
 */
const none = new Set<string>();

/** A frame of `show` in the light colours with nothing marked, selected, routed or pinned. */
export function plainFrame(show: Show, camera: FloorCamera, over: Partial<FloorFrame> = {}): FloorFrame {
  return {
    camera,
    colours: HallColours.light,
    flagged: none,
    highlighted: none,
    pins: [],
    selected: null,
    show,
    visited: none,
    walk: [],
    wishlist: none,
    ...over,
  };
}
