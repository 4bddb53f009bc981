/**
 * The phone's motion through its two platform channels: whether the sensors may be read, asking for
 * them, and the stream of steps and stillness the step detector makes of their samples.
 */
import { EventStream } from '../core/event-stream';
import { MotionChannel, MotionSamplesChannel } from '../platform/channel-names';
import type { Channels } from '../platform/contract';
import { type MotionEvent, type MotionSample, StepDetector } from './step-detector';

export type { MotionEvent } from './step-detector';

/** `prompt`: allowed only after the visitor says so (an iPhone); `unavailable`: no sensors at all. */
export type MotionPermission = 'granted' | 'prompt' | 'denied' | 'unavailable';

function permissionOf(answer: unknown): MotionPermission {
  return answer === 'granted' || answer === 'prompt' || answer === 'denied' ? answer : 'unavailable';
}

function sampleOf(value: unknown): MotionSample | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const num = (k: string) => (typeof v[k] === 'number' && Number.isFinite(v[k]) ? (v[k] as number) : null);
  const at = num('at');
  const ax = num('ax');
  const ay = num('ay');
  const az = num('az');
  if (at === null || ax === null || ay === null || az === null) return null;
  return { at, ax, ay, az, compassDeg: num('compassDeg') };
}

export class MotionSource {
  constructor(private readonly _channels: Channels) {}

  status(): Promise<MotionPermission> {
    return this._ask('status');
  }

  /** Must be called from the visitor's tap: an iPhone asks only then. */
  request(): Promise<MotionPermission> {
    return this._ask('request');
  }

  /** Steps and stillness; malformed samples are dropped and the stream goes on. */
  get events(): EventStream<MotionEvent> {
    return new EventStream<MotionEvent>((sink) => {
      const detector = new StepDetector();
      const subscription = this._channels.events(MotionSamplesChannel.name).listen(
        (event) => {
          const sample = sampleOf(event);
          if (sample === null) return;
          for (const e of detector.push(sample)) sink.add(e);
        },
        { onDone: () => sink.close() },
      );
      return () => subscription.cancel();
    });
  }

  private async _ask(method: 'status' | 'request'): Promise<MotionPermission> {
    try {
      return permissionOf(await this._channels.invoke(MotionChannel.name, method));
    } catch {
      // No handler, or the platform failed: as good as no sensors.
      return 'unavailable';
    }
  }
}
