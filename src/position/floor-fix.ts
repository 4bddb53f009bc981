import type { FixSource } from '../model/fix-source';
import type { PointFt } from '../model/geometry';

/** Where the visitor is on the floor, by one source at one moment. */
export class FloorFix {
  constructor(
    /** '' for the only floor of a show. */
    readonly floorId: string,
    readonly position: PointFt,
    /** Confidence radius, feet. */
    readonly radiusFt: number,
    readonly source: FixSource,
    /** UTC milliseconds. */
    readonly at: number,
  ) {}
}
