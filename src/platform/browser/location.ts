/**
 * The browser side of the two location channels, over the Geolocation and Permissions APIs. A
 * browser has no "approximate only" grant, so it never answers "coarse". A browser without
 * geolocation registers nothing, so the channels answer "no handler".
 */

import { EventStream } from '../../core/event-stream';
import { LocationChannel, LocationFixesChannel } from '../channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../contract';

/** The Geolocation API names no provider. */
const PROVIDER = 'browser';
/** How old a cached position may be to count as the last known one. */
const LAST_MAX_AGE_MS = 10 * 60_000;
/**
 * Every one-shot request gets a time limit and a maximum age: while a watch runs, a request for a
 * brand-new position may never be answered.
 */
const REQUEST_TIMEOUT_MS = 15_000;
const LAST_TIMEOUT_MS = 5_000;

const PERMISSION_DENIED = 1;

function toChannel(position: GeolocationPosition): Record<string, unknown> {
  return {
    lat: position.coords.latitude,
    lon: position.coords.longitude,
    accuracyM: position.coords.accuracy,
    at: Math.floor(position.timestamp),
    provider: PROVIDER,
  };
}

function currentPosition(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

export function registerBrowserLocation(channels: Channels): void {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return;
  const geolocation = navigator.geolocation;

  channels.registerMethods(LocationChannel.name, async (method) => {
    switch (method) {
      case 'status':
        return (await permissionState()) === 'granted' ? 'granted' : 'denied';
      case 'request':
        try {
          await currentPosition(geolocation, {
            enableHighAccuracy: true,
            maximumAge: LAST_MAX_AGE_MS,
            timeout: REQUEST_TIMEOUT_MS,
          });
          return 'granted';
        } catch (e) {
          // No position in time, or none to be had, still means the visitor allowed it.
          return (e as GeolocationPositionError).code === PERMISSION_DENIED ? 'denied' : 'granted';
        }
      case 'last':
        // Never prompts: without a grant there is no last fix to give.
        if ((await permissionState()) !== 'granted') return null;
        try {
          return toChannel(
            await currentPosition(geolocation, { maximumAge: LAST_MAX_AGE_MS, timeout: LAST_TIMEOUT_MS }),
          );
        } catch {
          return null;
        }
      default:
        throw new MissingPluginError(LocationChannel.name, method);
    }
  });

  channels.registerEvents(
    LocationFixesChannel.name,
    () =>
      new EventStream<unknown>((sink) => {
        const id = geolocation.watchPosition(
          (position) => sink.add(toChannel(position)),
          (error) => {
            // "Unavailable" and "timeout" pass: the watch goes on and the next fix comes.
            if (error.code !== PERMISSION_DENIED) return;
            sink.addError(new PlatformError('permission-denied', error.message));
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        return () => geolocation.clearWatch(id);
      }),
  );
}
