import type { Booth } from '../model';

/**
 * The keyboard's booth inside the map: Tab steps through the booths in view, Escape leaves them,
 * and the next Tab after it leaves the map.
 */
export class BoothFocus {
  private _booth: Booth | null = null;
  /** After Escape the next Tab leaves the map instead of stepping into the booths again. */
  private _tabLeaves = false;

  /** `told` hears every change of booth. */
  constructor(private readonly _told: (booth: Booth | null) => void) {}

  /** The booth the keyboard stepped to, or null. */
  get booth(): Booth | null {
    return this._booth;
  }

  /**
   * Tab (or Shift+Tab) among `inView`, in reading order. False when focus is to leave the map: past
   * either end, Shift+Tab before any booth, or the Tab after Escape.
   */
  step(back: boolean, inView: () => readonly Booth[]): boolean {
    if (this._tabLeaves) {
      this._tabLeaves = false;
      return false;
    }
    // Shift+Tab before any booth goes back out the way focus came in.
    if (back && this._booth === null) return false;
    const booths = inView();
    const current = this._booth;
    const at = current === null ? -1 : booths.findIndex((b) => b.number === current.number);
    const next = at < 0 ? 0 : back ? at - 1 : at + 1;
    if (next < 0 || next >= booths.length) {
      // Past either end focus leaves the map, as it would leave any other control.
      this._set(null);
      return false;
    }
    this._set(booths[next]);
    return true;
  }

  /** Escape: the next Tab leaves the map. True when a booth had focus and lost it. */
  leave(): boolean {
    this._tabLeaves = true;
    if (this._booth === null) return false;
    this._set(null);
    return true;
  }

  /** The map lost the keyboard focus: the next visit starts stepping afresh. */
  blur(): void {
    this._tabLeaves = false;
  }

  private _set(booth: Booth | null): void {
    if (booth === this._booth) return;
    this._booth = booth;
    this._told(booth);
  }
}
