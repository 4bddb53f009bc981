/** The organizer's items as the app reads them from feed payloads. */
import { fail, type JsonObject, optBool, optList, optString, reqString } from '../core/json';

/**
 * A time field: whole milliseconds since 1970 UTC. Absent or null is the epoch itself, so an item
 * without a date sorts last among the news rather than being refused.
 */
export function msOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail('a time is not a number');
  return Math.trunc(value);
}

function timeOf(map: JsonObject, key: string): number {
  try {
    return msOf(map[key]);
  } catch {
    fail(`"${key}" is not a number`);
  }
}

export class Announcement {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly at: number,
  ) {}

  static fromJson(map: JsonObject): Announcement {
    reqString(map, 'id');
    return new Announcement(optString(map, 'title'), optString(map, 'body'), timeOf(map, 'at'));
  }
}

export const BoothUpdateKinds = ['moved', 'cancelled', 'note'] as const;
export type BoothUpdateKind = (typeof BoothUpdateKinds)[number];

export class BoothUpdate {
  constructor(
    /** The booth number concerned. */
    readonly booth: string,
    readonly kind: BoothUpdateKind,
    readonly text: string,
    /** Where a moved booth went. */
    readonly newBooth: string,
    readonly at: number,
  ) {}

  static fromJson(map: JsonObject): BoothUpdate {
    reqString(map, 'id');
    const kindText = optString(map, 'kind');
    const kind: BoothUpdateKind = kindText === 'moved' || kindText === 'cancelled' ? kindText : 'note';
    return new BoothUpdate(
      optString(map, 'booth'),
      kind,
      optString(map, 'text'),
      optString(map, 'newBooth'),
      timeOf(map, 'at'),
    );
  }

  get headline(): string {
    switch (this.kind) {
      case 'moved':
        return `Moved to ${this.newBooth}`;
      case 'cancelled':
        return 'Cancelled';
      default:
        return this.text === '' ? 'Update' : this.text;
    }
  }
}

export class Guest {
  constructor(
    readonly name: string,
    readonly blurb: string,
    /** One price per line. */
    readonly prices: string,
    /** The booth number where the guest sits. */
    readonly booth: string,
    readonly cancelled: boolean,
  ) {}

  static fromJson(map: JsonObject): Guest {
    reqString(map, 'id');
    return new Guest(
      optString(map, 'name'),
      optString(map, 'blurb'),
      optString(map, 'prices'),
      optString(map, 'booth'),
      optBool(map, 'cancelled'),
    );
  }

  get priceLines(): string[] {
    return this.prices
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }
}

export const SessionKinds = ['panel', 'signing', 'photo', 'event'] as const;
export type SessionKind = (typeof SessionKinds)[number];

export class Session {
  constructor(
    readonly title: string,
    readonly kind: SessionKind,
    readonly room: string,
    /** A booth number. */
    readonly place: string,
    readonly track: string,
    readonly starts: number,
    readonly ends: number,
    readonly blurb: string,
    /** Guest ids. */
    readonly guests: readonly string[],
    readonly cancelled: boolean,
    /** The feed's id of the session; it stays when the organizer moves or renames it. */
    readonly id: string = '',
  ) {}

  static fromJson(map: JsonObject): Session {
    const id = reqString(map, 'id');
    const kindText = optString(map, 'kind');
    const kind: SessionKind = (SessionKinds as readonly string[]).includes(kindText)
      ? (kindText as SessionKind)
      : 'event';
    const guests = optList(map, 'guests').map((g, i) =>
      typeof g === 'string' ? g : fail(`"guests"[${i}] is not a text`),
    );
    return new Session(
      optString(map, 'title'),
      kind,
      optString(map, 'room'),
      optString(map, 'place'),
      optString(map, 'track'),
      timeOf(map, 'starts'),
      timeOf(map, 'ends'),
      optString(map, 'blurb'),
      guests,
      optBool(map, 'cancelled'),
      id,
    );
  }

  /** The room and the booth, for one line under the title; "" when the session names neither. */
  get where(): string {
    const parts: string[] = [];
    if (this.room !== '') parts.push(this.room);
    if (this.place !== '') parts.push(`booth ${this.place}`);
    return parts.join(', ');
  }
}
