/**
 * What the position filter is told, as one stream: phone fixes placed on the floor, taps and badges
 * at a booth, and the steps (or the stillness) the phone's motion sensors report.
 */
import type { PointFt, RectFt } from '../model/geometry';

export type Observation =
  /** A phone fix on the floor; its radius is the source's own claim of accuracy. */
  | { readonly kind: 'fix'; readonly at: number; readonly position: PointFt; readonly radiusFt: number }
  /** The visitor is at this booth, exactly: a badge, a tap, a scanned booth code. */
  | { readonly kind: 'tap'; readonly at: number; readonly rect: RectFt }
  /**
   * One step: its length and its direction on the floor, degrees counterclockwise from the floor's
   * x axis, with how far the heading may be off.
   */
  | {
      readonly kind: 'step';
      readonly at: number;
      readonly lengthFt: number;
      readonly headingDeg: number;
      readonly headingSigmaDeg: number;
    }
  /** The motion sensors are live and saw no step since the last observation. */
  | { readonly kind: 'still'; readonly at: number };
