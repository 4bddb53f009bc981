/** The native side of the motion channels as a test drives it, and accelerometer traces of the shapes phones record. */

import { type EventSink, EventStream } from '../core/event-stream';
import { SeededRandom } from '../core/seeded-random';
import { MotionChannel, MotionSamplesChannel } from '../platform/channel-names';
import { ChannelRegistry } from '../platform/channels';
import type { MotionSample } from '../position/step-detector';

export class FakeMotion {
  readonly channels = new ChannelRegistry();
  status = 'granted';
  /** What "request" answers; "status" answers the same from then on. */
  grant = 'granted';
  requests = 0;
  private readonly _sinks = new Set<EventSink<unknown>>();

  constructor() {
    this.channels.registerMethods(MotionChannel.name, async (method) => {
      if (method === 'request') {
        this.requests += 1;
        this.status = this.grant;
      }
      return this.status;
    });
    this.channels.registerEvents(
      MotionSamplesChannel.name,
      () =>
        new EventStream<unknown>((sink) => {
          this._sinks.add(sink);
          return () => this._sinks.delete(sink);
        }),
    );
  }

  send(sample: MotionSample): void {
    for (const sink of this._sinks) sink.add(sample);
  }
}

const G = 9.81;
const HZ = 50;

export interface TraceOptions {
  startMs: number;
  seconds: number;
  /** Steps per second (a stroll is about 1.6, a brisk walk 2). */
  cadenceHz?: number;
  /** Vertical swing, m/s²: about 2 to 3 held in the hand, 4 to 6 in a trouser pocket. */
  amplitude?: number;
  compassDeg?: number | null;
  seed?: number;
}

/**
 * Walking as phones record it at 50 Hz: one bounce per step, the heel strike's harmonic on top, sway
 * in the other two axes, sensor noise throughout, and the compass wobbling with the body.
 */
export function walkingTrace(o: TraceOptions): MotionSample[] {
  const r = new SeededRandom(o.seed ?? 1);
  const f = o.cadenceHz ?? 1.8;
  const a = o.amplitude ?? 2.5;
  const out: MotionSample[] = [];
  for (let i = 0; i < o.seconds * HZ; i++) {
    const t = i / HZ;
    const bounce = a * Math.sin(2 * Math.PI * f * t) + 0.35 * a * Math.sin(4 * Math.PI * f * t + 0.8);
    out.push({
      at: o.startMs + Math.round(t * 1000),
      ax: 0.6 * Math.sin(Math.PI * f * t) + r.gauss() * 0.2,
      ay: 0.3 * Math.sin(2 * Math.PI * f * t + 1) + r.gauss() * 0.2,
      az: G + bounce + r.gauss() * 0.3,
      compassDeg: o.compassDeg === null ? null : (o.compassDeg ?? 0) + Math.sin(Math.PI * f * t) * 4,
    });
  }
  return out;
}

/** Standing with the phone in hand: only the hand's tremor and the sensor's noise. */
export function standingTrace(o: TraceOptions): MotionSample[] {
  const r = new SeededRandom(o.seed ?? 2);
  return Array.from({ length: o.seconds * HZ }, (_, i) => ({
    at: o.startMs + Math.round((i * 1000) / HZ),
    ax: r.gauss() * 0.12,
    ay: r.gauss() * 0.12,
    az: G + r.gauss() * 0.15,
    compassDeg: o.compassDeg ?? 0,
  }));
}

/** A knock of the phone on a table while standing: one sharp spike and its rebound. */
export function bumpTrace(o: TraceOptions): MotionSample[] {
  const samples = standingTrace(o);
  const mid = Math.floor(samples.length / 2);
  const spike = [5, 9, 4, -3, -5, -2];
  spike.forEach((d, k) => {
    const s = samples[mid + k];
    samples[mid + k] = { ...s, az: s.az + d };
  });
  return samples;
}
