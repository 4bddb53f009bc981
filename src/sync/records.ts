/** The service's answers as the app reads them, and the failure the client reports. */
import {
  type JsonObject,
  objectsOf,
  optBool,
  optList,
  optNumber,
  optObject,
  optString,
  parseJsonObject,
  reqNumber,
  reqString,
  within,
} from '../core/json';
import type { MemberWire, PartyWire } from '../core/party-wire';

/** Key names of the shared wire shapes: renaming one there fails to compile here. */
const memberKey = (key: keyof MemberWire) => key;
const partyKey = (key: keyof PartyWire) => key;

/** A refusal by the service: its status, its "error" text (or body text) and its retry-after. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly status: number,
    message: string,
    /** From the "retry-after" header (whole seconds), in milliseconds; null when absent or a date. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.message}`;
  }
}

/** One event of a server-sent event stream. */
export class ServerEvent {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}

  /** The data decoded as a JSON object; fails when it is not one. */
  get json(): JsonObject {
    return parseJsonObject(this.data, `the data of the ${this.event} event`);
  }
}

export class CatalogShow {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly booths: number,
  ) {}

  static fromJson(map: JsonObject): CatalogShow {
    const slug = reqString(map, 'slug');
    const name = optString(map, 'name', slug);
    const booths = Math.trunc(optNumber(map, 'booths'));
    optNumber(map, 'publishedAt');
    return new CatalogShow(slug, name, booths);
  }
}

export class FeedEntry {
  constructor(
    readonly seq: number,
    readonly kind: string,
    readonly id: string,
    readonly op: string,
    readonly payload: JsonObject,
    /** When the organizer made the change; 0 when the service did not say. */
    readonly at = 0,
  ) {}

  static fromJson(map: JsonObject): FeedEntry {
    const seq = Math.trunc(reqNumber(map, 'seq'));
    const entry = new FeedEntry(
      seq,
      reqString(map, 'kind'),
      reqString(map, 'id'),
      reqString(map, 'op'),
      optObject(map, 'payload') ?? {},
      Math.trunc(optNumber(map, 'at')),
    );
    return entry;
  }
}

export class FeedPage {
  constructor(
    readonly seq: number,
    readonly more: boolean,
    readonly items: readonly FeedEntry[],
  ) {}

  static fromJson(map: JsonObject, since: number): FeedPage {
    const seq = Math.trunc(optNumber(map, 'seq', since));
    const more = optBool(map, 'more');
    const items = objectsOf(optList(map, 'items'), 'items').map((item, i) =>
      within(`"items"[${i}]`, () => FeedEntry.fromJson(item)),
    );
    return new FeedPage(seq, more, items);
  }
}

export class PartyMember {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly left: boolean,
  ) {}

  static fromJson(map: JsonObject): PartyMember {
    const member = new PartyMember(
      reqString(map, memberKey('id')),
      reqString(map, memberKey('displayName')),
      optBool(map, memberKey('left')),
    );
    reqNumber(map, memberKey('joinedAt'));
    reqNumber(map, memberKey('lastSeenAt'));
    return member;
  }
}

export class PartyInfo {
  constructor(
    readonly code: string,
    readonly members: readonly PartyMember[],
  ) {}

  static fromJson(map: JsonObject): PartyInfo {
    const code = reqString(map, partyKey('code'));
    reqNumber(map, partyKey('createdAt'));
    const members = objectsOf(optList(map, partyKey('members')), 'members').map((m, i) =>
      within(`"members"[${i}]`, () => PartyMember.fromJson(m)),
    );
    return new PartyInfo(code, members);
  }
}

export class InstallInfo {
  constructor(
    readonly secret: string,
    readonly soloCode: string,
  ) {}

  static fromJson(map: JsonObject): InstallInfo {
    reqString(map, 'installId');
    const info = new InstallInfo(reqString(map, 'secret'), reqString(map, 'soloCode'));
    optBool(map, 'reporting');
    return info;
  }

  /** Never shows the secret, so that logging an answer cannot leak it. */
  toString(): string {
    return `InstallInfo(soloCode: ${this.soloCode})`;
  }
}

/** What the service took of a telemetry batch; the app uses none of it. */
export class TelemetryResult {
  constructor(
    readonly positions: number,
    readonly sightings: number,
    readonly events: number,
    readonly duplicate: boolean,
  ) {}

  static fromJson(map: JsonObject): TelemetryResult {
    return new TelemetryResult(
      Math.trunc(optNumber(map, 'positions')),
      Math.trunc(optNumber(map, 'sightings')),
      Math.trunc(optNumber(map, 'events')),
      optBool(map, 'duplicate'),
    );
  }
}
