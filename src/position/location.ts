/** The phone's own location as the platform reports it: a point on the earth, a fix, a permission. */
import { asObject, type JsonObject, optNumber, optString, within } from '../core/json';
import { nameSet } from '../core/names';

/** Degrees, as doubles. */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  equals(other: LatLon): boolean {
    return this.lat === other.lat && this.lon === other.lon;
  }

  /** JavaScript's number text is already the shortest form that reads back the same. */
  toString(): string {
    return `${this.lat}, ${this.lon}`;
  }
}

/** The accuracy assumed when the platform leaves it out, metres. */
export const DEFAULT_ACCURACY_M = 50;

export class LocationFix {
  constructor(
    readonly latLon: LatLon,
    /** Horizontal accuracy, metres. */
    readonly accuracyM: number,
    /** UTC milliseconds. */
    readonly at: number,
    readonly provider: string,
  ) {}

  /** One fix as the location channel sends it; missing keys take defaults, mistyped ones fail. */
  static fromChannel(value: unknown): LocationFix {
    return within('location fix', () => {
      const map: JsonObject = asObject(value, 'location fix');
      return new LocationFix(
        new LatLon(optNumber(map, 'lat'), optNumber(map, 'lon')),
        optNumber(map, 'accuracyM', DEFAULT_ACCURACY_M),
        Math.trunc(optNumber(map, 'at')),
        optString(map, 'provider', 'unknown'),
      );
    });
  }

  toChannel(): JsonObject {
    return {
      lat: this.latLon.lat,
      lon: this.latLon.lon,
      accuracyM: this.accuracyM,
      at: this.at,
      provider: this.provider,
    };
  }
}

export const LOCATION_PERMISSIONS = ['granted', 'coarse', 'denied'] as const;
/** `coarse`: only approximate location is allowed. */
export type LocationPermission = (typeof LOCATION_PERMISSIONS)[number];
export const LocationPermission = {
  ...nameSet(LOCATION_PERMISSIONS),
  /** The channel's answer; anything but "granted" or "coarse", none included, is `denied`. */
  fromChannel(answer: unknown): LocationPermission {
    return answer === 'granted' || answer === 'coarse' ? answer : 'denied';
  },
} as const;
