/**
 * Where the visitor is on the floor: runs the position sources, feeds their fixes, the visitor's
 * steps and the booths they badge to one position filter, publishes its estimate as the own
 * presence, and turns badges into anchors.
 */
import type { Subscription } from '../core/event-stream';
import { Listenable } from '../core/listenable';
import { SeededRandom } from '../core/seeded-random';
import { FixSource } from '../model/fix-source';
import type { PointFt, RectFt } from '../model/geometry';
import { Presence } from '../model/presence';
import type { Clock, Scheduler, TimerHandle } from '../platform/contract';
import type { AnchorStore } from './anchor-store';
import type { FloorFix } from './floor-fix';
import { FusedSource } from './fused-source';
import { stepObservation } from './heading';
import type { LocationFix, LocationPermission } from './location';
import type { LocationService } from './location-service';
import type { MotionEvent, MotionPermission, MotionSource } from './motion-source';
import type { Observation } from './observation';
import type { Estimate } from './particle-filter';
import { type PositionSource, SourceAvailability } from './position-source';
import { PositionTracker } from './position-tracker';
import type { Walkable } from './walkable';

/** With the own presence on a known floor, a fix this wide would only blur it. */
export const FLOORED_MAX_RADIUS_FT = 30;

/** What the position service needs of the sync service. */
export interface PresencePublisher {
  readonly own: Presence | null;
  readonly memberId: string;
  readonly displayName: string;
  publish(presence: Presence): Promise<void>;
}

/** What the position service takes from the platform; a `Platform` serves as it is. */
export interface PositionEnv {
  clock: Clock;
  scheduler: Scheduler;
  randomBytes(length: number): Uint8Array;
}

/** A booth's code waits this long for a phone fix to anchor the map with. */
const ANCHOR_WAIT_MS = 20_000;
/** How far a step's compass heading may be off, indoors. */
const STEP_HEADING_SIGMA_DEG = 10;

/** What the estimate on the map rests on, for the locate sheet. */
export interface PositionBasis {
  readonly fixCount: number;
  readonly stepCount: number;
  /** The booth it began at, when it began at one. */
  readonly boothNumber: string | null;
  readonly radiusFt: number;
}

export class PositionService extends Listenable {
  readonly fused: FusedSource;
  readonly extraSources: readonly PositionSource[] = [];
  private _subscriptions: Subscription[] = [];
  private _starting: Promise<void> | null = null;
  private readonly _tracker: PositionTracker;
  private _pending: TimerHandle | null = null;
  private _motionSubscription: Subscription | null = null;
  private _tapBooth: string | null = null;
  private _motionPermission: MotionPermission = 'unavailable';
  private _pendingAnchor: { point: PointFt; until: number } | null = null;

  constructor(
    readonly anchors: AnchorStore,
    location: LocationService,
    readonly showSlug: string,
    private readonly _sync: PresencePublisher,
    private readonly _env: PositionEnv,
    floor: Walkable,
    /** The phone's motion sensors, where it has them. */
    readonly motion: MotionSource | null = null,
  ) {
    super();
    this.fused = new FusedSource(location, anchors, _env.clock, () => this._anchorOnFix());
    const seed = new DataView(_env.randomBytes(4).buffer).getUint32(0);
    this._tracker = new PositionTracker(floor, new SeededRandom(seed));
  }

  /** The filter's current estimate, or null before anything placed the visitor. */
  get estimate(): Estimate | null {
    return this._tracker.estimate;
  }

  /** What the estimate rests on, or null when there is none. */
  get basis(): PositionBasis | null {
    const e = this._tracker.estimate;
    if (e === null) return null;
    return {
      fixCount: e.fixCount,
      stepCount: e.stepCount,
      boothNumber: e.fromTap ? this._tapBooth : null,
      radiusFt: e.radiusFt,
    };
  }

  get sources(): readonly PositionSource[] {
    return [this.fused, ...this.extraSources];
  }

  get permission(): LocationPermission {
    return this.fused.permission;
  }

  get latest(): LocationFix | null {
    return this.fused.lastFix;
  }

  get canPlace(): boolean {
    return this.anchors.usable !== null;
  }

  get isRunning(): boolean {
    return this.fused.isSubscribed;
  }

  /** Checks the permission and starts when it is already granted. */
  async load(): Promise<void> {
    const availability = await this.fused.probe();
    this.notifyListeners();
    if (availability === SourceAvailability.ready) await this.start();
  }

  /** Starts every ready source once; a second start while one runs waits for it. */
  start(): Promise<void> {
    if (this._subscriptions.length > 0 || this.disposed) return Promise.resolve();
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  /** Asks the visitor for location, and starts when it is granted. */
  async ask(): Promise<LocationPermission> {
    const permission = await this.fused.ask();
    this.notifyListeners();
    if (permission === 'granted') await this.start();
    return permission;
  }

  /** The current phone fix becomes an anchor at the badged booth, when it is good enough. */
  onBoothBadged(pointFt: PointFt): Promise<boolean> {
    return this.anchors.record(this.latest, pointFt);
  }

  /**
   * An anchor at a booth the visitor stands at, from the current phone fix or, when there is none
   * good enough yet (the app was just opened by a booth's code), from the next within 20 s.
   */
  async anchorAt(pointFt: PointFt): Promise<void> {
    if (await this.onBoothBadged(pointFt)) return;
    this._pendingAnchor = { point: pointFt, until: this._env.clock.now() + ANCHOR_WAIT_MS };
  }

  private _anchorOnFix(): void {
    const pending = this._pendingAnchor;
    if (pending === null) return;
    this._pendingAnchor = null;
    if (this._env.clock.now() > pending.until) return;
    void this.onBoothBadged(pending.point).then((recorded) => {
      if (!recorded && this._env.clock.now() <= pending.until) this._pendingAnchor ??= pending;
    });
  }

  /**
   * The visitor is at this booth, exactly (a badge, a tap, a scanned booth code): the party sees
   * them at its centre, and the filter starts again from its aisle.
   */
  placeAt(booth: { readonly number: string; readonly rect: RectFt }): void {
    if (this.disposed) return;
    const now = this._env.clock.now();
    this._tapBooth = booth.number;
    this._pending?.cancel();
    this._pending = null;
    this._tracker.observe({ kind: 'tap', at: now, rect: booth.rect }, now);
    this._send(booth.rect.centre, 0, FixSource.tap, now);
    this.notifyListeners();
  }

  /** Starts the motion sensors, once the visitor allowed them (an iPhone asks from the locate sheet). */
  async startMotion(): Promise<void> {
    const motion = this.motion;
    if (!motion || this._motionSubscription || this.disposed) return;
    this._motionPermission = await motion.status();
    if (this._motionPermission !== 'granted' || this._motionSubscription || this.disposed) return;
    this._motionSubscription = motion.events.listen((event) => this._onMotion(event));
    this.notifyListeners();
  }

  /** Asks for the motion sensors (only an iPhone asks), and starts them when allowed. */
  async askMotion(): Promise<void> {
    if (!this.motion) return;
    this._motionPermission = await this.motion.request();
    await this.startMotion();
    this.notifyListeners();
  }

  /** Whether the motion sensors may be read; `prompt` until an iPhone's visitor allows them. */
  get motionPermission(): MotionPermission {
    return this._motionPermission;
  }

  get isSensingMotion(): boolean {
    return this._motionSubscription !== null;
  }

  override dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._motionSubscription?.cancel();
    this._motionSubscription = null;
    this._pending?.cancel();
    this._pending = null;
    void this.fused.dispose();
    super.dispose();
  }

  private async _start(): Promise<void> {
    const subscriptions: Subscription[] = [];
    for (const source of this.sources) {
      // The fused source's permission was just checked by `load` or granted by `ask`.
      if (source !== this.fused && (await source.probe()) !== SourceAvailability.ready) continue;
      await source.start();
      if (this.disposed) break;
      subscriptions.push(source.fixes.listen((fix) => this._onFix(fix)));
    }
    if (this.disposed) {
      for (const subscription of subscriptions) subscription.cancel();
      return;
    }
    this._subscriptions = subscriptions;
    this.notifyListeners();
    await this.startMotion();
  }

  private _onFix(fix: FloorFix): void {
    this._observe({ kind: 'fix', at: fix.at, position: fix.position, radiusFt: fix.radiusFt });
    this.notifyListeners();
  }

  /** Steps need the hall's turn against north, so they count only once the map is located. */
  private _onMotion(event: MotionEvent): void {
    if (event.kind === 'still') {
      this._observe(event);
      return;
    }
    // A step without a compass says only that the visitor moves, which the fixes already tell.
    const geo = this.anchors.usable;
    if (!geo || event.compassDeg === null) return;
    this._observe(
      stepObservation(geo, {
        at: event.at,
        compassDeg: event.compassDeg,
        lengthM: event.lengthM,
        headingSigmaDeg: STEP_HEADING_SIGMA_DEG,
      }),
    );
  }

  private _observe(o: Observation): void {
    if (this.disposed) return;
    const now = this._env.clock.now();
    const estimate = this._tracker.observe(o, now);
    if (estimate) this._publish(estimate);
    else this._holdBack(now);
  }

  /** An estimate worth telling but too soon after the last goes out when its second is up. */
  private _holdBack(now: number): void {
    const at = this._tracker.pendingAt;
    if (at === null || this._pending) return;
    this._pending = this._env.scheduler.after(Math.max(0, at - now), () => {
      this._pending = null;
      if (this.disposed) return;
      const estimate = this._tracker.flush(this._env.clock.now());
      if (estimate) this._publish(estimate);
    });
  }

  private _publish(estimate: Estimate): void {
    const own = this._sync.own;
    if (own && own.floorId !== '' && estimate.radiusFt >= FLOORED_MAX_RADIUS_FT) return;
    this._send(estimate.position, estimate.radiusFt, estimate.source, estimate.at);
  }

  private _send(position: PointFt, radiusFt: number, source: FixSource, at: number): void {
    const presence = new Presence({
      memberId: this._sync.memberId,
      displayName: this._sync.displayName,
      position,
      confidenceRadiusFt: radiusFt,
      source,
      at: Math.floor(at),
      statusMessage: this._sync.own?.statusMessage ?? '',
      showSlug: this.showSlug,
      floorId: '',
      batteryPct: 0,
    });
    // The sync service logs its own failures; nothing here waits for it.
    this._sync.publish(presence).catch(() => {});
  }
}
