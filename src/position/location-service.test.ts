/*
 * LocationService is tested over a channel registry whose handlers are supplied by each test.
 * Method calls show how raw answers become permissions and fixes, and an event stream shows which
 * raw events reach a listener. A failing platform is turned into a plain answer, but a mistyped
 * last fix rejects, and callers such as FusedSource must catch it.
 */
import { describe, expect, it } from 'vitest';
import { type EventSink, EventStream } from '../core/event-stream';
import { FixSource } from '../model/fix-source';
import { LocationChannel, LocationFixesChannel } from '../platform/channel-names';
import { ChannelRegistry } from '../platform/channels';
import { PlatformError } from '../platform/contract';
import { LatLon, LocationFix } from './location';
import { LocationService } from './location-service';

/**
 * A method without an entry throws a PlatformError, so an empty record acts as a platform on which
 * each call fails.
 */
function serviceAnswering(answers: Record<string, () => unknown>): LocationService {
  const channels = new ChannelRegistry();
  channels.registerMethods(LocationChannel.name, async (method) => {
    const answer = answers[method];
    if (!answer) throw new PlatformError('unknown', method);
    return answer();
  });
  return new LocationService(channels);
}

describe('LocationService', () => {
  // Unknown strings, null and values of another type all fall back to denied, so an unexpected
  // answer can't widen the permission.
  it.each([
    ['granted', 'granted'],
    ['coarse', 'coarse'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
    [null, 'denied'],
    [42, 'denied'],
  ])('maps the answer %j to %s for status and request', async (answer, want) => {
    const service = serviceAnswering({ status: () => answer, request: () => answer });
    expect(await service.status()).toBe(want);
    expect(await service.request()).toBe(want);
  });

  // These are two separate failures: no handler registered at all, and a handler that throws.
  // Neither may surface as a rejection.
  it('gives denied and no fix when nobody handles the channel or the platform fails', async () => {
    const missing = new LocationService(new ChannelRegistry());
    expect(await missing.status()).toBe('denied');
    expect(await missing.request()).toBe('denied');
    expect(await missing.last()).toBeNull();
    const failing = serviceAnswering({});
    expect(await failing.status()).toBe('denied');
    expect(await failing.last()).toBeNull();
  });

  it('reads the last fix with defaults for missing keys, and fails on mistyped ones', async () => {
    const full = serviceAnswering({
      last: () => ({ lat: 52.5, lon: 13, accuracyM: 7, at: 1_700_000_000_123.9, provider: 'fused' }),
    });
    // The fractional time 1_700_000_000_123.9 loses its fraction and becomes 1_700_000_000_123.
    expect(await full.last()).toEqual(new LocationFix(new LatLon(52.5, 13), 7, 1_700_000_000_123, 'fused'));
    const bare = serviceAnswering({ last: () => ({ lat: 1, lon: 2 }) });
    const fix = await bare.last();
    // Missing keys take defaults: 50 m accuracy, time 0 and provider `unknown`. A key that is
    // present with the wrong type is an error instead, as the last assertion shows.
    expect([fix?.accuracyM, fix?.at, fix?.provider]).toEqual([50, 0, 'unknown']);
    expect(await serviceAnswering({ last: () => null }).last()).toBeNull();
    await expect(serviceAnswering({ last: () => ({ lat: 'north' }) }).last()).rejects.toThrow(/lat/);
  });

  // Of five events two get through. The first lacks an accuracy and provider but is still valid,
  // and the error and the two malformed values between the good ones must not end the
  // subscription.
  it('drops error events and malformed fixes and goes on', async () => {
    const channels = new ChannelRegistry();
    let sink: EventSink<unknown> | null = null;
    let stopped = false;
    channels.registerEvents(
      LocationFixesChannel.name,
      () =>
        new EventStream<unknown>((s) => {
          sink = s;
          return () => {
            stopped = true;
          };
        }),
    );
    const got: LocationFix[] = [];
    const subscription = new LocationService(channels).fixes.listen((fix) => got.push(fix));
    // The sink is set inside a callback when `listen` runs, which TypeScript's flow analysis
    // doesn't follow. It still takes the variable for null, hence the double cast.
    const s = sink as unknown as EventSink<unknown>;
    s.add({ lat: 1, lon: 2, at: 10 });
    s.addError(new PlatformError('2', 'position unavailable'));
    s.add({ lat: 'x' });
    s.add('not a map');
    s.add({ lat: 3, lon: 4, accuracyM: 9, at: 20, provider: 'gps' });
    expect(got.map((f) => f.latLon.toString())).toEqual(['1, 2', '3, 4']);
    // Cancelling has to reach the platform stream's own teardown, which sets `stopped`.
    subscription.cancel();
    expect(stopped).toBe(true);
  });
});

describe('location records', () => {
  // The sum 0.1 + 0.2 keeps its floating-point digits and -122 gains no decimals. Equality has no
  // tolerance, so a difference of 0.0000001 degrees counts.
  it('prints a point in its shortest form and compares exactly', () => {
    expect(new LatLon(0.1 + 0.2, -122).toString()).toBe('0.30000000000000004, -122');
    expect(new LatLon(1, 2).equals(new LatLon(1, 2))).toBe(true);
    expect(new LatLon(1, 2).equals(new LatLon(1, 2.0000001))).toBe(false);
  });

  // Matching is case-sensitive, and `gps`, which appears above as a fix's provider, isn't a fix
  // source.
  it('parses fix sources by their member names only', () => {
    expect(FixSource.parse('fused')).toBe('fused');
    expect(FixSource.parse('Fused')).toBeNull();
    expect(FixSource.parse('gps')).toBeNull();
  });
});
