import type { Argb } from '../core/colour';
import { withFields } from '../core/value-class';
import type { PointFt } from '../model/geometry';
import type { PinHead } from '../model/pin-head';

/** The head of the visitor's and party members' pins; markers carry their kind's head. */
export const PERSON_HEAD: PinHead = Object.freeze({ form: 'circle' });

export interface MapPinFields {
  /** The marker's or party member's id, handed to the pin-tap callback. */
  readonly id: string;
  readonly label: string;
  /** Second line; empty for none. */
  readonly detail: string;
  readonly atFt: PointFt;
  /** Uncertainty ring; 0 or less for none. */
  readonly radiusFt: number;
  /** A stale position. */
  readonly faded: boolean;
  readonly head: PinHead;
  /** 0..1; markers fade with age. */
  readonly opacity: number;
  readonly colour: Argb;
}

/** Something that stands on the floor: the visitor, a party member or a marker. */
export class MapPin extends withFields<MapPinFields>() {}

/** Pin heads stand this high above their floor point. */
export const PIN_HEAD_FT = 11;
