import { type JsonObject, optBool, optNumber, optString, within } from '../core/json';
import { type Op, OpKind } from '../data/op';
import type { PointFt } from '../model/geometry';
import { MarkerKind } from './marker-kind';

export interface MarkerChange {
  memberId?: string;
  at?: number;
  deleted?: boolean;
}

/** A short-lived note on the floor, as the latest op of its id describes it. */
export class Marker {
  constructor(
    readonly id: string,
    /** Whose op made this state: the dropper, or whoever confirmed or took it down last. */
    readonly memberId: string,
    readonly kind: MarkerKind,
    readonly posFt: PointFt,
    /** UTC milliseconds of the drop or of the last confirmation; the age counts from here. */
    readonly at: number,
    readonly note: string,
    readonly deleted: boolean,
  ) {}

  /** Null for an op of another kind; throws when a payload value has the wrong type. */
  static fromOp(op: Op): Marker | null {
    if (op.kind !== OpKind.marker) return null;
    return within(`marker ${op.target}`, () => {
      const p = op.payload as JsonObject;
      const kind = MarkerKind.parse(optString(p, 'kind')) ?? MarkerKind.note;
      const posFt = { x: optNumber(p, 'xFt'), y: optNumber(p, 'yFt') };
      return new Marker(
        op.target,
        op.memberId,
        kind,
        posFt,
        Math.trunc(optNumber(p, 'at', op.at)),
        optString(p, 'note'),
        optBool(p, 'deleted'),
      );
    });
  }

  toPayload(): JsonObject {
    const payload: JsonObject = { kind: this.kind.name, xFt: this.posFt.x, yFt: this.posFt.y, at: this.at };
    if (this.note !== '') payload.note = this.note;
    if (this.deleted) payload.deleted = true;
    return payload;
  }

  copyWith(change: MarkerChange): Marker {
    return new Marker(
      this.id,
      change.memberId ?? this.memberId,
      this.kind,
      this.posFt,
      change.at ?? this.at,
      this.note,
      change.deleted ?? this.deleted,
    );
  }

  /** Milliseconds since `at`; negative when another phone's clock put `at` ahead of ours. */
  ageAt(nowMs: number): number {
    return nowMs - this.at;
  }

  /** An age equal to the lifetime already counts as expired. */
  isExpired(nowMs: number): boolean {
    return this.ageAt(nowMs) >= this.kind.lifetime;
  }
}
