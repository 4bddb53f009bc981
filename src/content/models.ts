/** The organizer's items as the app reads them from feed payloads. */
import { fail, type JsonObject, optBool, optList, optString, reqString } from '../core/json';
import { speech, t } from '../i18n/messages';
import { byLanguage, inLanguage } from '../model/exhibitor';

/**
 * A text the organizer may give in several languages: the plain one (what older phones read, and
 * the show's own default) and, beside it under the plural key ("titles" for "title"), others by
 * language tag. The visitor reads theirs where there is one.
 */
export type Translations = ReadonlyMap<string, string>;
const none: Translations = new Map();

function inVisitorLanguage(plain: string, translations: Translations = none): string {
  return inLanguage(plain, translations, speech.language);
}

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
    private readonly _title: string,
    private readonly _body: string,
    readonly at: number,
    private readonly _titles: Translations = none,
    private readonly _bodies: Translations = none,
  ) {}

  get title(): string {
    return inVisitorLanguage(this._title, this._titles);
  }

  get body(): string {
    return inVisitorLanguage(this._body, this._bodies);
  }

  static fromJson(map: JsonObject): Announcement {
    reqString(map, 'id');
    return new Announcement(
      optString(map, 'title'),
      optString(map, 'body'),
      timeOf(map, 'at'),
      byLanguage(map, 'titles'),
      byLanguage(map, 'bodies'),
    );
  }
}

export const BoothUpdateKinds = ['moved', 'cancelled', 'note'] as const;
export type BoothUpdateKind = (typeof BoothUpdateKinds)[number];

export class BoothUpdate {
  constructor(
    /** The booth number concerned. */
    readonly booth: string,
    readonly kind: BoothUpdateKind,
    private readonly _text: string,
    /** Where a moved booth went. */
    readonly newBooth: string,
    readonly at: number,
    private readonly _texts: Translations = none,
  ) {}

  get text(): string {
    return inVisitorLanguage(this._text, this._texts);
  }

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
      byLanguage(map, 'texts'),
    );
  }

  get headline(): string {
    switch (this.kind) {
      case 'moved':
        return t('content.movedTo', { number: this.newBooth });
      case 'cancelled':
        return t('content.cancelled');
      default:
        return this.text === '' ? t('content.update') : this.text;
    }
  }
}

export class Guest {
  constructor(
    readonly name: string,
    private readonly _blurb: string,
    /** One price per line. */
    readonly prices: string,
    /** The booth number where the guest sits. */
    readonly booth: string,
    readonly cancelled: boolean,
    private readonly _blurbs: Translations = none,
  ) {}

  get blurb(): string {
    return inVisitorLanguage(this._blurb, this._blurbs);
  }

  static fromJson(map: JsonObject): Guest {
    reqString(map, 'id');
    return new Guest(
      optString(map, 'name'),
      optString(map, 'blurb'),
      optString(map, 'prices'),
      optString(map, 'booth'),
      optBool(map, 'cancelled'),
      byLanguage(map, 'blurbs'),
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
    private readonly _title: string,
    readonly kind: SessionKind,
    readonly room: string,
    /** A booth number. */
    readonly place: string,
    readonly track: string,
    readonly starts: number,
    readonly ends: number,
    private readonly _blurb: string,
    /** Guest ids. */
    readonly guests: readonly string[],
    readonly cancelled: boolean,
    /** The feed's id of the session; it stays when the organizer moves or renames it. */
    readonly id: string = '',
    private readonly _titles: Translations = none,
    private readonly _blurbs: Translations = none,
  ) {}

  get title(): string {
    return inVisitorLanguage(this._title, this._titles);
  }

  get blurb(): string {
    return inVisitorLanguage(this._blurb, this._blurbs);
  }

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
      byLanguage(map, 'titles'),
      byLanguage(map, 'blurbs'),
    );
  }

  /** The room and the booth, for one line under the title; "" when the session names neither. */
  get where(): string {
    const parts: string[] = [];
    if (this.room !== '') parts.push(this.room);
    if (this.place !== '') parts.push(t('common.booth', { number: this.place }));
    return parts.join(', ');
  }
}
