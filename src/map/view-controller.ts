import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import type { Scheduler, TimerHandle } from '../platform/contract';
import { FloorCamera } from './camera';
import { easeOutCubic } from './easing';
import { type PointPx, px, type Size } from './geometry';
import type { ScaleStart, ScaleUpdate } from './gestures';
import { boothCapOutline, boothsInView, mapKeyCommand } from './keyboard';
import { type MapPin, PERSON_HEAD, PIN_HEAD_FT } from './map-pin';
import { FloorProjection } from './projection';

export const FLIGHT_MS = 420;
/** A pin head is hit by a tap closer than this. */
const PIN_HIT_PX = 20;
/** Long presses count this far outside the floor's extent. */
const LONG_PRESS_MARGIN_FT = 12;
/** `flyTo` zooms in at least this far. */
const FLY_ZOOM = 6.5;
/** Degrees of tilt per pixel of two-finger vertical movement. */
const TILT_PER_PX = 0.22;
/** Desktop controls: wheel zoom per pixel of scroll, and turn per pixel of right-drag. */
const WHEEL_ZOOM_PER_PX = 0.0015;
const TURN_DEG_PER_PX = 0.3;

/** What the map shows and whom it tells; a new set on every render. */
export interface FloorViewInputs {
  readonly show: Show;
  readonly visited: ReadonlySet<string>;
  readonly wishlist: ReadonlySet<string>;
  readonly selected: Booth | null;
  readonly highlighted: ReadonlySet<string>;
  readonly flagged: ReadonlySet<string>;
  readonly pins: readonly MapPin[];
  readonly walk: readonly PointFt[];
  /** Told the booth under a tap, or null for a tap on no booth. */
  readonly onBoothTap: (booth: Booth | null) => void;
  /** Told the floor point of a long press; without it long presses are not listened for. */
  readonly onLongPress?: (atFt: PointFt) => void;
  /** Told the id of a tapped pin; without it pins are not tappable. */
  readonly onPinTap?: (pinId: string) => void;
  /** Told the booth the keyboard steps to, or null when it leaves the booths. */
  readonly onBoothFocus?: (booth: Booth | null) => void;
  /** Told the booth Enter opens; `onBoothTap` when absent. */
  readonly onBoothOpen?: (booth: Booth) => void;
  /** The system asks for less motion: flights land in their first frame. */
  readonly reducedMotion?: boolean;
}

/**
 * The camera of one floor view and everything that moves it: layout, gestures, taps and flights.
 * `onChange` asks the view for a new frame; nothing here draws.
 */
/** Pixels of the view a sheet hides. */
export interface Covered {
  readonly bottom: number;
  readonly left: number;
}

const noCover: Covered = { bottom: 0, left: 0 };

export class FloorViewController {
  private _inputs!: FloorViewInputs;
  /** Set to show the whole floor once the next floor (another hall) arrives. */
  private _homeOnNextFloor = false;
  private _camera: FloorCamera | null = null;
  private _home: FloorCamera | null = null;
  private _framed = false;
  private _viewSize: Size = { width: 0, height: 0 };
  private _gestureStart: FloorCamera | null = null;
  private _lastFocal: PointPx | null = null;
  private _flyStart: FloorCamera | null = null;
  private _flyEnd: FloorCamera | null = null;
  private _flyFrame: TimerHandle | null = null;
  private _flyStartMs: number | null = null;
  private _focused: Booth | null = null;
  /** After Escape the next Tab leaves the map instead of stepping into the booths again. */
  private _tabLeaves = false;

  constructor(
    inputs: FloorViewInputs,
    private readonly _scheduler: Pick<Scheduler, 'frame'>,
    private readonly _onChange: () => void,
  ) {
    this.inputs = inputs;
  }

  get inputs(): FloorViewInputs {
    return this._inputs;
  }

  /**
   * Another floor (a hall of the same show) gets its own home view; a flight already on its way
   * to a booth of it goes on.
   */
  set inputs(inputs: FloorViewInputs) {
    const before = this._inputs?.show.extentFt;
    this._inputs = inputs;
    const extent = inputs.show.extentFt;
    if (before === undefined || before === extent || this._home === null) return;
    this._home = FloorCamera.fitTilted(extent, this._viewSize);
    if (this._homeOnNextFloor) {
      this._homeOnNextFloor = false;
      this._animateTo(this._home);
    }
  }

  /** Shows the whole floor that comes next, rather than the one on screen now. */
  _resetOnNextFloor(): void {
    this._homeOnNextFloor = true;
  }

  /** The current camera, or null before the first layout. */
  get camera(): FloorCamera | null {
    return this._camera;
  }

  get home(): FloorCamera | null {
    return this._home;
  }

  get viewSize(): Size {
    return this._viewSize;
  }

  /** The booth the keyboard stepped to, or null. */
  get focusedBooth(): Booth | null {
    return this._focused;
  }

  get isFlying(): boolean {
    return this._flyFrame !== null;
  }

  /** Starts from `camera` instead of the opening view. */
  startAt(camera: FloorCamera): void {
    this._camera = camera;
    this._framed = true;
  }

  /** Chooses the home camera for a new size, and the first camera at the first layout. */
  _ensureCamera(size: Size): void {
    if (size.width === this._viewSize.width && size.height === this._viewSize.height && this._home !== null) {
      return;
    }
    this._viewSize = { width: size.width, height: size.height };
    const extent = this.inputs.show.extentFt;
    this._home = FloorCamera.fitTilted(extent, size);
    if (!this._framed) {
      this._framed = true;
      this._camera = FloorCamera.fitTilted(extent, size, { cover: true, margin: 0 });
    }
    this._onChange();
  }

  private _projection(): FloorProjection {
    return new FloorProjection(this._camera!, this._viewSize);
  }

  _onTapUp(at: PointPx): void {
    if (this._camera === null) return;
    const pin = this._hitPin(at);
    if (pin !== null) {
      this.inputs.onPinTap!(pin.id);
      return;
    }
    this.inputs.onBoothTap(this._hitTest(at));
  }

  _hitPin(at: PointPx): MapPin | null {
    const { onPinTap, pins } = this.inputs;
    if (onPinTap === undefined || pins.length === 0) return null;
    const p = this._projection();
    let best: MapPin | null = null;
    let bestPx = PIN_HIT_PX;
    for (const pin of pins) {
      // People's pins open nothing: a tap on them goes to the booth underneath.
      if (pin.head === PERSON_HEAD) continue;
      if (!p.isVisible(pin.atFt.x, pin.atFt.y, PIN_HEAD_FT)) continue;
      const head = p.project(pin.atFt.x, pin.atFt.y, PIN_HEAD_FT);
      const d = Math.hypot(head.x - at.x, head.y - at.y);
      if (d < bestPx) {
        best = pin;
        bestPx = d;
      }
    }
    return best;
  }

  /** The nearest booth whose cap holds the point; facilities and half-hidden caps never count. */
  _hitTest(at: PointPx): Booth | null {
    const p = this._projection();
    const centreDepth = (b: Booth) =>
      p.depth((b.rect.left + b.rect.right) / 2, (b.rect.top + b.rect.bottom) / 2);
    const booths = [...this.inputs.show.onFloor].sort((a, b) => centreDepth(a) - centreDepth(b));
    for (const booth of booths) {
      if (booth.isFacility) continue;
      const outline = boothCapOutline(booth, p);
      if (outline !== null && polygonContains(outline, at)) return booth;
    }
    return null;
  }

  _onScaleStart(start: ScaleStart): void {
    if (this._camera === null) return;
    this._stopFlight();
    this._gestureStart = this._camera;
    this._lastFocal = start.focal;
  }

  _onScaleUpdate(update: ScaleUpdate): void {
    if (this._camera === null || this._gestureStart === null) return;
    if (update.pointerCount === 1) {
      const prev = this._lastFocal;
      this._lastFocal = update.focal;
      if (prev === null) return;
      const p = this._projection();
      const a = p.unproject(prev);
      const b = p.unproject(update.focal);
      if (a === null || b === null) return;
      const focus = this._camera.focusFt;
      this._camera = this._camera.copyWith({
        focusFt: { x: focus.x - (b.x - a.x), y: focus.y - (b.y - a.y) },
      });
    } else {
      this._camera = this._camera.copyWith({
        zoom: this._gestureStart.zoom * update.scale,
        headingDeg: this._gestureStart.headingDeg - (update.rotation * 180) / Math.PI,
        pitchDeg: this._camera.pitchDeg - TILT_PER_PX * update.focalDelta.y,
      });
    }
    this._onChange();
  }

  _onLongPressStart(at: PointPx): void {
    const onLongPress = this.inputs.onLongPress;
    if (onLongPress === undefined || this._camera === null) return;
    const floorPoint = this._projection().unproject(at);
    if (floorPoint === null) return;
    const e = this.inputs.show.extentFt;
    const m = LONG_PRESS_MARGIN_FT;
    if (
      floorPoint.x >= e.left - m &&
      floorPoint.x < e.right + m &&
      floorPoint.y >= e.top - m &&
      floorPoint.y < e.bottom + m
    ) {
      onLongPress(floorPoint);
    }
  }

  /** Desktop wheel: zooms about the pointer, keeping the floor point under it in place. */
  _onWheel(at: PointPx, deltaYPx: number): void {
    if (this._camera === null) return;
    this._stopFlight();
    const before = this._projection().unproject(at);
    const zoomed = this._camera.copyWith({
      zoom: this._camera.zoom * Math.exp(-deltaYPx * WHEEL_ZOOM_PER_PX),
    });
    const after = new FloorProjection(zoomed, this._viewSize).unproject(at);
    if (before === null || after === null) {
      this._camera = zoomed;
    } else {
      const f = zoomed.focusFt;
      this._camera = zoomed.copyWith({
        focusFt: { x: f.x - (after.x - before.x), y: f.y - (after.y - before.y) },
      });
    }
    this._onChange();
  }

  /** Desktop right-drag: sideways turns the floor, up and down tilt it like two fingers do. */
  _onTurnTilt(dxPx: number, dyPx: number): void {
    if (this._camera === null) return;
    this._stopFlight();
    this._camera = this._camera.copyWith({
      headingDeg: this._camera.headingDeg - dxPx * TURN_DEG_PER_PX,
      pitchDeg: this._camera.pitchDeg - TILT_PER_PX * dyPx,
    });
    this._onChange();
  }

  /**
   * A key pressed while the map has focus. Returns true when the map used it, so the page should
   * not (a Tab past the last booth in view is not used: focus moves on).
   */
  _onKey(e: {
    key: string;
    shiftKey: boolean;
    ctrlKey?: boolean;
    metaKey?: boolean;
    altKey?: boolean;
  }): boolean {
    if (this._camera === null) return false;
    const command = mapKeyCommand(e, this._viewSize);
    if (command === null) return false;
    const camera = this._camera;
    switch (command.kind) {
      case 'pan': {
        const p = this._projection();
        const c = px(this._viewSize.width / 2, this._viewSize.height / 2);
        const a = p.unproject(c);
        const b = p.unproject(px(c.x + command.dx, c.y + command.dy));
        if (a === null || b === null) return true;
        this._moveTo(
          camera.copyWith({ focusFt: { x: camera.focusFt.x + b.x - a.x, y: camera.focusFt.y + b.y - a.y } }),
        );
        return true;
      }
      case 'zoom':
        this._moveTo(camera.copyWith({ zoom: camera.zoom * command.factor }));
        return true;
      case 'tilt':
        this._moveTo(camera.copyWith({ pitchDeg: camera.pitchDeg + command.deg }));
        return true;
      case 'turn':
        this._moveTo(camera.copyWith({ headingDeg: camera.headingDeg + command.deg }));
        return true;
      case 'home':
        this._resetView();
        return true;
      case 'step':
        return this._step(command.back);
      case 'open': {
        const booth = this._focused;
        if (booth === null) return false;
        (this.inputs.onBoothOpen ?? this.inputs.onBoothTap)(booth);
        return true;
      }
      case 'marker': {
        const onLongPress = this.inputs.onLongPress;
        if (onLongPress === undefined) return false;
        const at =
          this._focused?.rect.centre ??
          this._projection().unproject(px(this._viewSize.width / 2, this._viewSize.height / 2));
        if (at == null) return false;
        onLongPress(at);
        return true;
      }
      case 'leave':
        // The next Tab leaves the map; Escape is the page's as well when no booth had focus.
        this._tabLeaves = true;
        if (this._focused === null) return false;
        this._setFocused(null);
        return true;
    }
  }

  /** The map lost the keyboard focus: the next visit starts stepping afresh. */
  _onBlur(): void {
    this._tabLeaves = false;
    this._onChange();
  }

  private _step(back: boolean): boolean {
    if (this._tabLeaves) {
      this._tabLeaves = false;
      return false;
    }
    // Shift+Tab before any booth goes back out the way focus came in.
    if (back && this._focused === null) return false;
    const booths = boothsInView(this.inputs.show.onFloor, this._projection(), this._viewSize);
    const at = this._focused === null ? -1 : booths.findIndex((b) => b.number === this._focused!.number);
    const next = at < 0 ? 0 : back ? at - 1 : at + 1;
    if (next < 0 || next >= booths.length) {
      // Past either end focus leaves the map, as it would leave any other control.
      this._setFocused(null);
      return false;
    }
    this._setFocused(booths[next]);
    return true;
  }

  private _setFocused(booth: Booth | null): void {
    if (booth === this._focused) return;
    this._focused = booth;
    this.inputs.onBoothFocus?.(booth);
    this._onChange();
  }

  /** Keyboard moves: at once, as a wheel step is. */
  private _moveTo(camera: FloorCamera): void {
    this._stopFlight();
    this._camera = camera;
    this._onChange();
  }

  /**
   * Flies to a booth. `coveredPx` is how much of the view a sheet hides at the bottom (or, for a
   * side panel, at the left): the booth lands in the middle of what stays in sight.
   */
  _flyTo(booth: Booth, coveredPx: Covered = noCover): void {
    if (this._home === null || this._camera === null) return;
    const centred = this._camera.copyWith({
      focusFt: booth.rect.centre,
      zoom: Math.max(this._camera.zoom, FLY_ZOOM),
    });
    const { width, height } = this._viewSize;
    const dx = Math.min(coveredPx.left, width / 2) / 2;
    const dy = Math.min(coveredPx.bottom, height / 2) / 2;
    if (dx === 0 && dy === 0) {
      this._animateTo(centred);
      return;
    }
    // The floor point that sits as far below and left of the centre as the booth should sit above
    // and right of it becomes the new focus.
    const under = new FloorProjection(centred, this._viewSize).unproject(px(width / 2 - dx, height / 2 + dy));
    this._animateTo(under === null ? centred : centred.copyWith({ focusFt: under }));
  }

  /** Flies to show the whole of a walk, tilted as at home, never closer than a flight to a booth. */
  _flyToWalk(walk: readonly PointFt[]): void {
    if (this._home === null || this._camera === null || walk.length < 2) return;
    const xs = walk.map((p) => p.x);
    const ys = walk.map((p) => p.y);
    const bounds = {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    };
    // Room at the top for the search bar and the route banner.
    const fit = FloorCamera.fitTilted(bounds, this._viewSize, { margin: 64 });
    this._animateTo(fit.zoom > FLY_ZOOM ? fit.copyWith({ zoom: FLY_ZOOM }) : fit);
  }

  /** Whether a flight is under way. */
  get _flying(): boolean {
    return this._flyFrame !== null;
  }

  /** Whether the booth's centre is in sight outside the covered part of the view. */
  _inSight(booth: Booth, coveredPx: Covered = noCover): boolean {
    // Judged where a flight under way will land.
    const camera = this._flying ? this._flyEnd : this._camera;
    if (camera === null) return false;
    const p = new FloorProjection(camera, this._viewSize);
    const c = booth.rect.centre;
    if (!p.isVisible(c.x, c.y)) return false;
    const at = p.project(c.x, c.y);
    const { width, height } = this._viewSize;
    return (
      at.x >= coveredPx.left + 24 &&
      at.x <= width - 24 &&
      at.y >= 72 &&
      at.y <= height - coveredPx.bottom - 24
    );
  }

  _setPitch(pitchDeg: number): void {
    if (this._camera === null) return;
    this._animateTo(this._camera.copyWith({ pitchDeg }));
  }

  _zoomBy(factor: number): void {
    if (this._camera === null) return;
    const from = this._flying && this._flyEnd ? this._flyEnd : this._camera;
    this._animateTo(from.copyWith({ zoom: from.zoom * factor }));
  }

  /** Turns to the next quarter: a heading already between quarters goes to the nearest one on. */
  _turnBy(deg: number): void {
    if (this._camera === null) return;
    const from = this._flying && this._flyEnd ? this._flyEnd : this._camera;
    const heading = Math.round((from.headingDeg + deg) / 90) * 90;
    this._animateTo(from.copyWith({ headingDeg: heading }));
  }

  _resetView(): void {
    if (this._home !== null) this._animateTo(this._home);
  }

  private _animateTo(target: FloorCamera): void {
    this._stopFlight();
    this._flyStart = this._camera;
    this._flyEnd = target;
    this._flyStartMs = null;
    this._flyFrame = this._scheduler.frame((t) => this._onFlyTick(t));
  }

  private _onFlyTick(timeMs: number): void {
    this._flyFrame = null;
    const a = this._flyStart;
    const b = this._flyEnd;
    if (a === null || b === null) return;
    this._flyStartMs ??= timeMs;
    const value = this.inputs.reducedMotion
      ? 1
      : Math.min(1, Math.max(0, (timeMs - this._flyStartMs) / FLIGHT_MS));
    const t = easeOutCubic(value);
    // This form lands exactly on each end at t = 0 and t = 1.
    const mix = (x: number, y: number) => x * (1 - t) + y * t;
    // Built directly: the ends are already within the limits, and the heading is a plain number.
    const minZoom = b.minZoom ?? a.minZoom;
    this._camera = new FloorCamera({
      focusFt: { x: mix(a.focusFt.x, b.focusFt.x), y: mix(a.focusFt.y, b.focusFt.y) },
      zoom: mix(a.zoom, b.zoom),
      headingDeg: mix(a.headingDeg, b.headingDeg),
      pitchDeg: mix(a.pitchDeg, b.pitchDeg),
      ...(minZoom === undefined ? {} : { minZoom }),
    });
    if (value < 1) this._flyFrame = this._scheduler.frame((next) => this._onFlyTick(next));
    this._onChange();
  }

  private _stopFlight(): void {
    this._flyFrame?.cancel();
    this._flyFrame = null;
  }

  dispose(): void {
    this._stopFlight();
  }
}

/** Even-odd crossing test of a point against a screen polygon. */
export function polygonContains(polygon: readonly PointPx[], p: PointPx): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
