/** What the service refuses for good, and the tally of what this phone set aside because of it. */
import { ApiException } from './records';

/**
 * The service refused this item itself (not valid, too large, of a type it does not take, a party
 * at its quota): sending it again cannot help. A missing party (404), a secret (401, 403) and
 * "later" (408, 429) are no refusal of the item.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && ![401, 403, 404, 408, 429].includes(status);
}

/** What the service refused and this phone set aside, by kind. */
export interface SetAside {
  ops: number;
  photos: number;
}

/** Counts what was set aside in this run, and what the visitor is to be told of, once per kind. */
export class SetAsideTally {
  private _counts: SetAside = { ops: 0, photos: 0 };
  private _notice: keyof SetAside | null = null;
  private readonly _told = new Set<keyof SetAside>();

  get counts(): SetAside {
    return this._counts;
  }

  add(kind: keyof SetAside, count: number): void {
    this._counts = { ...this._counts, [kind]: this._counts[kind] + count };
    if (!this._told.has(kind)) {
      this._told.add(kind);
      this._notice = kind;
    }
  }

  /** The first refusal of each kind in this run; taking it clears it. */
  takeNotice(): keyof SetAside | null {
    const notice = this._notice;
    this._notice = null;
    return notice;
  }
}
