import type { PointFt, PointPx } from '../core/units';

export { type PointFt, type PointPx, px } from '../core/units';

/** A point in floor feet with a height above the floor. */
export interface Point3 {
  readonly x: number;
  readonly y: number;
  readonly heightFt: number;
}

/** An axis-aligned rectangle given by its edges (top is the smaller y). */
export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Logical pixels of a view. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export const distance = <P extends PointFt | PointPx>(a: P, b: P): number => Math.hypot(b.x - a.x, b.y - a.y);
