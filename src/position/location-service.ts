/**
 * The phone's location through its two platform channels: the permission, the last known fix and
 * the stream of new fixes. The native side answers; this side only maps its texts and keys.
 */

import { EventStream } from '../core/event-stream';
import { LocationChannel, LocationFixesChannel } from '../platform/channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../platform/contract';
import { LocationFix, LocationPermission } from './location';

function isPlatformFailure(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}

export class LocationService {
  constructor(private readonly _channels: Channels) {}

  status(): Promise<LocationPermission> {
    return this._permission('status');
  }

  /** Asks the user, where the platform still may. */
  request(): Promise<LocationPermission> {
    return this._permission('request');
  }

  /** The platform's last known fix; a malformed answer is a failure, not none. */
  async last(): Promise<LocationFix | null> {
    let answer: unknown;
    try {
      answer = await this._channels.invoke(LocationChannel.name, 'last');
    } catch (error) {
      if (isPlatformFailure(error)) return null;
      throw error;
    }
    if (answer === null || answer === undefined) return null;
    return LocationFix.fromChannel(answer);
  }

  /** New fixes; errors from the platform and malformed events are dropped and the stream goes on. */
  get fixes(): EventStream<LocationFix> {
    return new EventStream<LocationFix>((sink) => {
      const subscription = this._channels.events(LocationFixesChannel.name).listen(
        (event) => {
          let fix: LocationFix;
          try {
            fix = LocationFix.fromChannel(event);
          } catch {
            return;
          }
          sink.add(fix);
        },
        { onDone: () => sink.close() },
      );
      return () => subscription.cancel();
    });
  }

  private async _permission(method: 'status' | 'request'): Promise<LocationPermission> {
    try {
      return LocationPermission.fromChannel(await this._channels.invoke(LocationChannel.name, method));
    } catch (error) {
      if (isPlatformFailure(error)) return LocationPermission.denied;
      throw error;
    }
  }
}
