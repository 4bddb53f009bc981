/*
 * Routes calls by channel name to registered handlers, with method calls and event streams in
 * separate maps, so one name may serve both. The handler is looked up at each call and nothing is
 * queued for a later registration.
 */
import { EventStream } from '../core/event-stream';
import { type Channels, type EventHandler, type MethodHandler, MissingPluginError } from './contract';

/** The registry of named platform channels; a channel nobody registered answers "no handler". */
export class ChannelRegistry implements Channels {
  private readonly _methods = new Map<string, MethodHandler>();
  private readonly _events = new Map<string, EventHandler>();

  registerMethods(channel: string, handler: MethodHandler): void {
    // A second registration under the same name replaces the first.
    this._methods.set(channel, handler);
  }

  registerEvents(channel: string, handler: EventHandler): void {
    this._events.set(channel, handler);
  }

  /**
   * Being async, it turns a missing handler into a rejected promise, not a throw.
   */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._methods.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  events(channel: string, args?: unknown): EventStream<unknown> {
    const handler = this._events.get(channel);
    if (!handler) {
      return new EventStream<unknown>((sink) => {
        sink.addError(new MissingPluginError(channel));
        sink.close();
        return undefined;
      });
    }
    return handler(args);
  }
}
