/**
 * Switches the platform's background recording on and off. What it records is the native side's
 * business; a build without that side (the browser) answers "no handler", which changes nothing.
 */
import { type MethodOf, TelemetryChannel } from '../platform/channel-names';
import { type Channels, MissingPluginError, PlatformError } from '../platform/contract';

export class BackgroundRecorder {
  private _running = false;
  /**
   * Start and stop run one after the other, each deciding on the state the previous one left, so
   * that a stop asked for while a start is under way is not lost.
   */
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _channels: Channels) {}

  get running(): boolean {
    return this._running;
  }

  start(): Promise<void> {
    return this._enqueue(async () => {
      if (this._running) return;
      if (await this._invoke('start')) this._running = true;
    });
  }

  stop(): Promise<void> {
    return this._enqueue(async () => {
      if (!this._running) return;
      this._running = false;
      await this._invoke('stop');
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step);
    this._queue = next.catch(() => {});
    return next;
  }

  /** True when the platform did it; false when it has no handler or reported a failure. */
  private async _invoke(method: MethodOf<typeof TelemetryChannel>): Promise<boolean> {
    try {
      await this._channels.invoke(TelemetryChannel.name, method);
      return true;
    } catch (e) {
      if (e instanceof MissingPluginError || e instanceof PlatformError) return false;
      throw e;
    }
  }
}
