/**
 * The browser side of the motion channels, over `devicemotion` and the compass of
 * `deviceorientationabsolute` (Chromium) or `webkitCompassHeading` (Safari). An iPhone answers
 * "prompt" until the visitor allows motion from a tap; a browser without the events registers
 * nothing, so the channels answer "no handler".
 */

import { EventStream } from '../../core/event-stream';
import { MotionChannel, MotionSamplesChannel } from '../channel-names';
import { type Channels, MissingPluginError } from '../contract';

type PermissionAsker = { requestPermission?: () => Promise<'granted' | 'denied'> };

interface CompassOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}

export function registerBrowserMotion(channels: Channels): void {
  if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return;
  const motionAsker = DeviceMotionEvent as unknown as PermissionAsker;
  const orientationAsker =
    typeof DeviceOrientationEvent === 'undefined'
      ? null
      : (DeviceOrientationEvent as unknown as PermissionAsker);
  const mustAsk = typeof motionAsker.requestPermission === 'function';
  let answer: 'granted' | 'denied' | null = null;

  /** Chromium also has the request, but its sensors are granted already: the Permissions API says so. */
  const known = async (): Promise<'granted' | 'denied' | 'prompt'> => {
    try {
      const status = await navigator.permissions?.query({ name: 'accelerometer' as PermissionName });
      return status?.state ?? 'prompt';
    } catch {
      // Safari knows no such permission name: it asks.
      return 'prompt';
    }
  };

  channels.registerMethods(MotionChannel.name, async (method) => {
    switch (method) {
      case 'status':
        return answer ?? (mustAsk ? await known() : 'granted');
      case 'request': {
        if (!mustAsk) return 'granted';
        // Both asks start at once, inside the visitor's tap: Safari refuses a request made later.
        const motion = motionAsker.requestPermission!();
        const orientation = orientationAsker?.requestPermission?.();
        try {
          const [m, o] = await Promise.all([motion, orientation ?? Promise.resolve('granted')]);
          answer = m === 'granted' && o === 'granted' ? 'granted' : 'denied';
        } catch {
          answer = 'denied';
        }
        return answer;
      }
      default:
        throw new MissingPluginError(MotionChannel.name, method);
    }
  });

  channels.registerEvents(
    MotionSamplesChannel.name,
    () =>
      new EventStream<unknown>((sink) => {
        let compassDeg: number | null = null;
        const onOrientation = (e: Event) => {
          const o = e as CompassOrientationEvent;
          // Both give the heading of the phone's top edge; held sideways, the visitor faces its side.
          const turn = screen.orientation?.angle ?? 0;
          if (typeof o.webkitCompassHeading === 'number') compassDeg = (o.webkitCompassHeading + turn) % 360;
          else if (o.absolute && typeof o.alpha === 'number') compassDeg = (360 - o.alpha + turn) % 360;
        };
        const onMotion = (e: Event) => {
          const a = (e as DeviceMotionEvent).accelerationIncludingGravity;
          if (a === null || a.x === null || a.y === null || a.z === null) return;
          sink.add({ at: Date.now(), ax: a.x, ay: a.y, az: a.z, compassDeg });
        };
        window.addEventListener('deviceorientationabsolute', onOrientation);
        window.addEventListener('deviceorientation', onOrientation);
        window.addEventListener('devicemotion', onMotion);
        return () => {
          window.removeEventListener('deviceorientationabsolute', onOrientation);
          window.removeEventListener('deviceorientation', onOrientation);
          window.removeEventListener('devicemotion', onMotion);
        };
      }),
  );
}
