import type { Booth } from '../model';
import type { PointFt } from '../model/geometry';
import type { FloorCamera } from './camera';
import type { Covered } from './flight';
import type { FloorViewController } from './view-controller';

/** Commands into the floor view it is bound to; each does nothing while no view is bound. */
export class FloorViewCommands {
  private _view: FloorViewController | null = null;
  /** What the open sheet hides of the view, kept by the overlay. */
  private _covered: Covered = { bottom: 0, left: 0 };

  /** Flies to a booth, zooming in to at least 6.5 px/ft; never zooms out. */
  flyTo(booth: Booth): void {
    this._view?.flyTo(booth, this._covered);
  }

  /**
   * Tells the view what a sheet now hides; a booth that the change put out of sight is flown to
   * again, so that a sheet that opens over its own booth moves the map instead.
   */
  setCovered(covered: Covered, keepInSight: Booth | null): void {
    if (covered.bottom === this._covered.bottom && covered.left === this._covered.left) return;
    this._covered = covered;
    // A flight under way is re-aimed; a map at rest moves only when the booth went out of sight.
    const view = this._view;
    if (keepInSight && view && (view.isFlying || !view.inSight(keepInSight, covered))) {
      view.flyTo(keepInSight, covered);
    }
  }

  /** Flies to show a whole walking route. */
  flyToWalk(walk: readonly PointFt[]): void {
    this._view?.flyToWalk(walk);
  }

  /** Flies to the current camera at that pitch (clamped to 0..62). */
  setPitch(pitchDeg: number): void {
    this._view?.setPitch(pitchDeg);
  }

  /** Flies closer (a factor above 1) or further out about the middle of the view. */
  zoomBy(factor: number): void {
    this._view?.zoomBy(factor);
  }

  /** Turns the map a quarter clockwise; four turns bring north back up. */
  turn(): void {
    this._view?.turnBy(-90);
  }

  /** Flies back to the home camera that shows the whole floor. */
  resetView(): void {
    this._view?.resetView();
  }

  /** Shows the whole of the floor the view is given next (another hall). */
  resetViewOnNextFloor(): void {
    this._view?.resetOnNextFloor();
  }

  /** The bound view's current camera, or null. */
  get camera(): FloorCamera | null {
    return this._view?.camera ?? null;
  }

  get isBound(): boolean {
    return this._view !== null;
  }

  bind(view: FloorViewController): void {
    this._view = view;
  }

  unbind(view: FloorViewController): void {
    if (this._view === view) this._view = null;
  }
}
