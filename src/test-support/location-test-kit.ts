/** The native side of the location channels as a test drives it. */

import { type EventSink, EventStream } from '../core/event-stream';
import type { JsonObject } from '../core/json';
import { LocationChannel, LocationFixesChannel } from '../platform/channel-names';
import { ChannelRegistry } from '../platform/channels';
import { LocationService } from '../position/location-service';

export class FakeLocation {
  readonly channels = new ChannelRegistry();
  status: string | null = 'granted';
  /** What "request" answers; "status" answers the same from then on. */
  grant: string | null = 'granted';
  last: JsonObject | null = null;
  calls: string[] = [];
  listens = 0;
  private readonly _sinks = new Set<EventSink<unknown>>();

  constructor() {
    // Logs the name before branching, so `calls` holds unknown methods too; those fall through to
    // `last`.
    this.channels.registerMethods(LocationChannel.name, async (method) => {
      this.calls.push(method);
      if (method === 'status') return this.status;
      if (method === 'request') {
        // Moving `status` to `grant` makes a later "status" agree with this answer: from 'denied'
        // with a `grant` of 'granted', both then say 'granted'.
        this.status = this.grant;
        return this.grant;
      }
      return this.last;
    });
    this.channels.registerEvents(
      LocationFixesChannel.name,
      () =>
        new EventStream<unknown>((sink) => {
          // Counts starts and never falls, while `watching` drops once the returned function
          // removes the sink.
          this.listens += 1;
          this._sinks.add(sink);
          return () => this._sinks.delete(sink);
        }),
    );
  }

  get service(): LocationService {
    // Each read builds a new service over the same registry, so hold on to one to keep its state.
    return new LocationService(this.channels);
  }

  get watching(): number {
    return this._sinks.size;
  }

  send(fix: JsonObject): void {
    // With no sink present the fix is dropped, not kept for a later listener.
    for (const sink of this._sinks) sink.add(fix);
  }
}

/** Lets the microtasks that deliver floor fixes run. */
export async function settle(): Promise<void> {
  // Five turns let short promise chains finish; timers do not run here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
