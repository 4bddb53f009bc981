/**
 * Floor fixes from the phone's fused location, placed on the floor through the anchors'
 * georeference once it is usable. Until then phone fixes are only remembered.
 */
import type { EventStream, Subscription } from '../core/event-stream';
import { FixSource } from '../model/fix-source';
import type { Clock } from '../platform/contract';
import type { AnchorStore } from './anchor-store';
import { Broadcast } from './broadcast';
import { FloorFix } from './floor-fix';
import { FEET_PER_METRE } from './georeference';
import { type LocationFix, LocationPermission } from './location';
import type { LocationService } from './location-service';
import { type PositionSource, SourceAvailability } from './position-source';

/** A phone indoors is never trusted to better than this. */
export const MIN_PHONE_RADIUS_FT = 50;

/** The radius of a placed fix: the phone's accuracy, at least 50 ft, and the fit's error in quadrature. */
export function fusedRadiusFt(accuracyM: number, errorFt: number): number {
  const phoneFt = Math.max(accuracyM * FEET_PER_METRE, MIN_PHONE_RADIUS_FT);
  return Math.sqrt(phoneFt * phoneFt + errorFt * errorFt);
}

/** What the fused source needs of the anchor store. */
export type UsableGeoreference = Pick<AnchorStore, 'place'>;

export class FusedSource implements PositionSource {
  private readonly _output = new Broadcast<FloorFix>();
  private _subscription: Subscription | null = null;
  private _starting: Promise<void> | null = null;
  private _disposed = false;
  private _lastFix: LocationFix | null = null;
  private _permission: LocationPermission = LocationPermission.denied;

  constructor(
    private readonly _location: LocationService,
    private readonly _anchors: UsableGeoreference,
    private readonly _clock: Clock,
    /** Told of every phone fix, placed or not. */
    private readonly _onPhoneFix?: (fix: LocationFix) => void,
  ) {}

  get lastFix(): LocationFix | null {
    return this._lastFix;
  }

  get permission(): LocationPermission {
    return this._permission;
  }

  get isSubscribed(): boolean {
    return this._subscription !== null;
  }

  get fixes(): EventStream<FloorFix> {
    return this._output.stream;
  }

  /** Only a precise grant is enough: approximate location cannot tell one building from the next. */
  async probe(): Promise<SourceAvailability> {
    this._permission = await this._location.status();
    return this._permission === LocationPermission.granted
      ? SourceAvailability.ready
      : SourceAvailability.needsPermission;
  }

  async ask(): Promise<LocationPermission> {
    this._permission = await this._location.request();
    return this._permission;
  }

  /** Subscribes once; a start while one is under way waits for it. */
  start(): Promise<void> {
    if (this._subscription || this._disposed) return Promise.resolve();
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  async stop(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    this._output.close();
  }

  private async _start(): Promise<void> {
    if (!this._lastFix) {
      try {
        this._lastFix = await this._location.last();
      } catch {
        // A malformed last fix must not keep the new ones from coming.
        this._lastFix = null;
      }
    }
    if (this._subscription || this._disposed) return;
    this._subscription = this._location.fixes.listen((fix) => this._onFix(fix));
  }

  private _onFix(fix: LocationFix): void {
    this._lastFix = fix;
    this._onPhoneFix?.(fix);
    const placed = this._anchors.place(fix.latLon);
    if (!placed) return;
    const now = this._clock.now();
    const { position } = placed;
    const radiusFt = fusedRadiusFt(fix.accuracyM, placed.georeference.errorFt);
    const at = fix.at > now ? Math.floor(now) : fix.at;
    this._output.add(new FloorFix('', position, radiusFt, FixSource.fused, at));
  }
}
