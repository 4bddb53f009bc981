/** A point: floor feet or screen pixels, as the name of the value says. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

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

export const point = (x: number, y: number): Point => ({ x, y });

export const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);

export const centreOf = (r: Edges): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });
