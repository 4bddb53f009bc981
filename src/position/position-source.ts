import type { EventStream } from '../core/event-stream';
import { nameSet } from '../core/names';
import type { FloorFix } from './floor-fix';

export const SOURCE_AVAILABILITIES = ['ready', 'needsPermission'] as const;
export type SourceAvailability = (typeof SOURCE_AVAILABILITIES)[number];
export const SourceAvailability = nameSet(SOURCE_AVAILABILITIES);

/** Something that can tell where the visitor is on the floor. */
export interface PositionSource {
  probe(): Promise<SourceAvailability>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** A new stream on each read; any number may be listened to at once. */
  readonly fixes: EventStream<FloorFix>;
}
