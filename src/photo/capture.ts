/** Taking a picture through the platform's camera channel. */

import { asObject, optNumberOrNull, reqString } from '../core/json';
import { CameraChannel } from '../platform/channel-names';
import { type Channels, type Clock, MissingPluginError, PlatformError } from '../platform/contract';

/** Two files the platform wrote; the photo store moves them into the photo folder. */
export interface Capture {
  readonly full: string;
  readonly thumb: string;
  /** Pixels; 0 when the platform gave none. */
  readonly width: number;
  readonly height: number;
  /** UTC milliseconds. */
  readonly takenAt: number;
}

export class CaptureException extends Error {
  override name = 'CaptureException';
}

/**
 * Null when nothing was taken or no camera is wired. A failure the platform reports becomes a
 * `CaptureException`; anything else, an answer without its two paths included, passes unchanged.
 */
export async function takePhoto(channels: Channels, clock: Clock): Promise<Capture | null> {
  let answer: unknown;
  try {
    answer = await channels.invoke(CameraChannel.name, 'capture');
  } catch (e) {
    if (e instanceof MissingPluginError) return null;
    if (e instanceof PlatformError) throw new CaptureException(e.message || 'the camera did not work');
    throw e;
  }
  if (answer === null || answer === undefined) return null;
  const map = asObject(answer, 'camera answer');
  const whole = (key: string) => Math.trunc(optNumberOrNull(map, key) ?? 0);
  const takenAt = optNumberOrNull(map, 'takenAt');
  return {
    full: reqString(map, 'full'),
    thumb: reqString(map, 'thumb'),
    width: whole('width'),
    height: whole('height'),
    takenAt: takenAt === null ? Math.floor(clock.now()) : Math.trunc(takenAt),
  };
}
