/**
 * Where the visitor is on the floor: runs the position sources, publishes a floor fix as the own
 * presence when it is tighter than what is already published, and turns badges into anchors.
 */
import type { Subscription } from '../core/event-stream';
import { Listenable } from '../core/listenable';
import { FixSource } from '../model/fix-source';
import type { PointFt } from '../model/geometry';
import { Presence } from '../model/presence';
import type { Clock } from '../platform/contract';
import type { AnchorStore } from './anchor-store';
import type { FloorFix } from './floor-fix';
import { FusedSource } from './fused-source';
import type { LocationFix, LocationPermission } from './location';
import type { LocationService } from './location-service';
import { type PositionSource, SourceAvailability } from './position-source';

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
}

export class PositionService extends Listenable {
  readonly fused: FusedSource;
  readonly extraSources: readonly PositionSource[] = [];
  private _subscriptions: Subscription[] = [];
  private _starting: Promise<void> | null = null;

  constructor(
    readonly anchors: AnchorStore,
    location: LocationService,
    readonly showSlug: string,
    private readonly _sync: PresencePublisher,
    private readonly _env: PositionEnv,
  ) {
    super();
    this.fused = new FusedSource(location, anchors, _env.clock);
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

  override dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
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
  }

  private _onFix(fix: FloorFix): void {
    this.notifyListeners();
    this._publish(fix);
  }

  private _publish(fix: FloorFix): void {
    const now = this._env.clock.now();
    const own = this._sync.own;
    if (own && own.drawnRadiusFt(now) <= fix.radiusFt) return;
    if (own && own.floorId !== '' && fix.radiusFt >= FLOORED_MAX_RADIUS_FT) return;
    const presence = new Presence({
      memberId: this._sync.memberId,
      displayName: this._sync.displayName,
      position: fix.position,
      confidenceRadiusFt: fix.radiusFt,
      source: FixSource.fused,
      at: fix.at,
      statusMessage: own?.statusMessage ?? '',
      showSlug: this.showSlug,
      floorId: '',
      batteryPct: 0,
    });
    // The sync service logs its own failures; nothing here waits for it.
    this._sync.publish(presence).catch(() => {});
  }
}
