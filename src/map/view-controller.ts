import type { Booth, Show } from '../model';
import type { PointFt } from '../model/geometry';
import type { Scheduler } from '../platform/contract';
import { BoothFocus } from './booth-focus';
import type { FloorCamera } from './camera';
import { boothFlightEnd, CameraFlight, type Covered, inSight, noCover, walkFlightEnd } from './flight';
import { type PointPx, px, type Size } from './geometry';
import type { ScaleStart, ScaleUpdate } from './gestures';
import { boothAt, pinAt, pressedFloorPoint } from './hit-test';
import { boothsInView, mapKeyCommand } from './keyboard';
import { keyChange, TouchHandler, turnTiltChange, wheelChange } from './map-handlers';
import type { MapPin } from './map-pin';
import { type CameraChange, ViewCamera } from './view-camera';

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
 * One floor view's input and camera, as its parts: the view's camera, the one place that moves it;
 * the handlers that turn fingers, wheel and keys into camera changes; hit testing of taps and
 * presses; the keyboard's booth; and flights. `onChange` asks the view for a new frame; nothing
 * here draws.
 */
export class FloorViewController {
  private _inputs!: FloorViewInputs;
  /** Set to show the whole floor once the next floor (another hall) arrives. */
  private _homeOnNextFloor = false;
  private readonly _view: ViewCamera;
  private readonly _flight: CameraFlight;
  private readonly _touch = new TouchHandler();
  private readonly _focus: BoothFocus;

  constructor(
    inputs: FloorViewInputs,
    scheduler: Pick<Scheduler, 'frame'>,
    private readonly _onChange: () => void,
  ) {
    this._view = new ViewCamera(_onChange);
    this._flight = new CameraFlight(this._view, scheduler, () => this._inputs.reducedMotion === true);
    this._focus = new BoothFocus((booth) => {
      this._inputs.onBoothFocus?.(booth);
      _onChange();
    });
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
    if (before === undefined || before === extent) return;
    const home = this._view.rehome(extent);
    if (home !== null && this._homeOnNextFloor) {
      this._homeOnNextFloor = false;
      this._flight.to(home);
    }
  }

  /** Shows the whole floor that comes next, rather than the one on screen now. */
  resetOnNextFloor(): void {
    this._homeOnNextFloor = true;
  }

  /** The current camera, or null before the first layout. */
  get camera(): FloorCamera | null {
    return this._view.camera;
  }

  get home(): FloorCamera | null {
    return this._view.home;
  }

  get viewSize(): Size {
    return this._view.viewSize;
  }

  /** The booth the keyboard stepped to, or null. */
  get focusedBooth(): Booth | null {
    return this._focus.booth;
  }

  /** Whether a flight is under way. */
  get isFlying(): boolean {
    return this._flight.isFlying;
  }

  /** Starts from `camera` instead of the opening view. */
  startAt(camera: FloorCamera): void {
    this._view.startAt(camera);
  }

  /** Chooses the home camera for a new size, and the first camera at the first layout. */
  ensureCamera(size: Size): void {
    this._view.layout(size, this.inputs.show.extentFt);
  }

  onTapUp(at: PointPx): void {
    if (this.camera === null) return;
    const { onPinTap, pins } = this.inputs;
    const pin = onPinTap === undefined || pins.length === 0 ? null : pinAt(pins, this._view.projection, at);
    if (pin !== null) {
      onPinTap!(pin.id);
      return;
    }
    this.inputs.onBoothTap(boothAt(this.inputs.show, this._view.projection, at));
  }

  onLongPressStart(at: PointPx): void {
    const onLongPress = this.inputs.onLongPress;
    if (onLongPress === undefined || this.camera === null) return;
    const floorPoint = pressedFloorPoint(this.inputs.show, this._view.projection, at);
    if (floorPoint !== null) onLongPress(floorPoint);
  }

  onScaleStart(start: ScaleStart): void {
    const camera = this.camera;
    if (camera === null) return;
    this._flight.stop();
    this._touch.start(camera, start);
  }

  onScaleUpdate(update: ScaleUpdate): void {
    const camera = this.camera;
    if (camera === null) return;
    const change = this._touch.update(camera, update);
    if (change !== null) this._view.apply(change);
  }

  onWheel(at: PointPx, deltaYPx: number): void {
    const camera = this.camera;
    if (camera !== null) this._move(wheelChange(camera, at, deltaYPx));
  }

  onTurnTilt(dxPx: number, dyPx: number): void {
    const camera = this.camera;
    if (camera !== null) this._move(turnTiltChange(camera, dxPx, dyPx));
  }

  /**
   * A key pressed while the map has focus. Returns true when the map used it, so the page should
   * not (a Tab past the last booth in view is not used: focus moves on).
   */
  onKey(e: {
    key: string;
    shiftKey: boolean;
    ctrlKey?: boolean;
    metaKey?: boolean;
    altKey?: boolean;
  }): boolean {
    const camera = this.camera;
    if (camera === null) return false;
    const viewSize = this.viewSize;
    const command = mapKeyCommand(e, viewSize);
    if (command === null) return false;
    const change = keyChange(camera, command, viewSize);
    if (change !== null) {
      this._move(change);
      return true;
    }
    switch (command.kind) {
      case 'home':
        this.resetView();
        return true;
      case 'step':
        return this._focus.step(command.back, () =>
          boothsInView(this.inputs.show.onFloor, this._view.projection, viewSize),
        );
      case 'open': {
        const booth = this._focus.booth;
        if (booth === null) return false;
        (this.inputs.onBoothOpen ?? this.inputs.onBoothTap)(booth);
        return true;
      }
      case 'marker': {
        const onLongPress = this.inputs.onLongPress;
        if (onLongPress === undefined) return false;
        const at =
          this._focus.booth?.rect.centre ??
          this._view.projection.unproject(px(viewSize.width / 2, viewSize.height / 2));
        if (at == null) return false;
        onLongPress(at);
        return true;
      }
      case 'leave':
        // The next Tab leaves the map; Escape is the page's as well when no booth had focus.
        return this._focus.leave();
      default:
        return false;
    }
  }

  /** The map lost the keyboard focus: the next visit starts stepping afresh. */
  onBlur(): void {
    this._focus.blur();
    this._onChange();
  }

  /**
   * Flies to a booth. `coveredPx` is how much of the view a sheet hides at the bottom (or, for a
   * side panel, at the left): the booth lands in the middle of what stays in sight.
   */
  flyTo(booth: Booth, coveredPx: Covered = noCover): void {
    const camera = this.camera;
    if (this.home === null || camera === null) return;
    this._flight.to(boothFlightEnd(camera, this.viewSize, booth, coveredPx));
  }

  /** Flies to show the whole of a walk, tilted as at home, never closer than a flight to a booth. */
  flyToWalk(walk: readonly PointFt[]): void {
    if (this.home === null || this.camera === null || walk.length < 2) return;
    this._flight.to(walkFlightEnd(this.viewSize, walk));
  }

  /** Whether the booth's centre is in sight outside the covered part of the view. */
  inSight(booth: Booth, coveredPx: Covered = noCover): boolean {
    // Judged where a flight under way will land.
    const camera = this._flight.target ?? this.camera;
    return camera !== null && inSight(camera, this.viewSize, booth, coveredPx);
  }

  setPitch(pitchDeg: number): void {
    const camera = this.camera;
    if (camera !== null) this._flight.to(camera.copyWith({ pitchDeg }));
  }

  zoomBy(factor: number): void {
    const from = this._flightFrom();
    if (from !== null) this._flight.to(from.copyWith({ zoom: from.zoom * factor }));
  }

  /** Turns to the next quarter: a heading already between quarters goes to the nearest one on. */
  turnBy(deg: number): void {
    const from = this._flightFrom();
    if (from === null) return;
    const heading = Math.round((from.headingDeg + deg) / 90) * 90;
    this._flight.to(from.copyWith({ headingDeg: heading }));
  }

  resetView(): void {
    const home = this.home;
    if (home !== null) this._flight.to(home);
  }

  dispose(): void {
    this._flight.stop();
  }

  /** A move by mouse or keys: at once, ending any flight, as a wheel step does. */
  private _move(change: CameraChange): void {
    if (this._view.apply(change)) this._flight.stop();
  }

  /** Where a step of zoom or turn starts: where a flight under way lands, else the camera. */
  private _flightFrom(): FloorCamera | null {
    if (this.camera === null) return null;
    return this._flight.target ?? this.camera;
  }
}
