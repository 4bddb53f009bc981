import { type JsonObject, optBool, optNumber, optString, within } from '../core/json';
import { withFields } from '../core/value-class';
import { type Op, OpKind } from '../data/op';

export interface PhotoChange {
  memberId?: string;
  caption?: string;
  deleted?: boolean;
}

/**
 * A photo taken at a booth. The record travels in ops; where its files are on this phone, and
 * whether this phone uploaded them, comes from `photo_files` and never travels.
 */
export interface PhotoFields {
  readonly id: string;
  /** Whose op made this state: the photographer, or whoever captioned or deleted it last. */
  readonly memberId: string;
  readonly showSlug: string;
  readonly booth: string;
  /** The booth's exhibitors when it was taken, joined by " / "; may be empty. */
  readonly exhibitor: string;
  /** UTC milliseconds. */
  readonly takenAt: number;
  readonly w: number;
  readonly h: number;
  readonly bytes: number;
  readonly caption: string;
  readonly deleted: boolean;
  readonly fullPath?: string;
  readonly thumbPath?: string;
  readonly uploaded?: boolean;
}

/** A photo record, as the op log folds it. */
export class Photo extends withFields<Required<PhotoFields>>() {
  constructor(f: PhotoFields) {
    super({ ...f, fullPath: f.fullPath ?? '', thumbPath: f.thumbPath ?? '', uploaded: f.uploaded ?? false });
  }

  /** Null for an op of another kind; throws when a payload value has the wrong type. */
  static fromOp(op: Op): Photo | null {
    if (op.kind !== OpKind.photo) return null;
    return within(`photo ${op.target}`, () => {
      const p = op.payload as JsonObject;
      const whole = (key: string, fallback = 0) => Math.trunc(optNumber(p, key, fallback));
      return new Photo({
        id: op.target,
        memberId: op.memberId,
        showSlug: op.showSlug,
        booth: optString(p, 'booth'),
        exhibitor: optString(p, 'exhibitor'),
        takenAt: whole('takenAt', op.at),
        w: whole('w'),
        h: whole('h'),
        bytes: whole('bytes'),
        caption: optString(p, 'caption'),
        deleted: optBool(p, 'deleted'),
      });
    });
  }

  toPayload(): JsonObject {
    const payload: JsonObject = {
      booth: this.booth,
      exhibitor: this.exhibitor,
      takenAt: this.takenAt,
      w: this.w,
      h: this.h,
      bytes: this.bytes,
    };
    if (this.caption !== '') payload.caption = this.caption;
    if (this.deleted) payload.deleted = true;
    return payload;
  }

  /** A copy with the given local-file fields replaced. */
  withFiles(fullPath?: string, thumbPath?: string, uploaded?: boolean): Photo {
    return new Photo({
      ...this,
      fullPath: fullPath ?? this.fullPath,
      thumbPath: thumbPath ?? this.thumbPath,
      uploaded: uploaded ?? this.uploaded,
    });
  }

  copyWith(change: PhotoChange): Photo {
    return new Photo({
      ...this,
      memberId: change.memberId ?? this.memberId,
      caption: change.caption ?? this.caption,
      deleted: change.deleted ?? this.deleted,
    });
  }
}
