import type { Argb } from '../core/colour';
import {
  asObject,
  type JsonObject,
  objectsOf,
  optNumber,
  parseJsonObject,
  reqList,
  reqNumber,
  reqObject,
  reqString,
  within,
} from '../core/json';
import { Booth } from './booth';
import { BoothType, defaultBoothColour } from './booth-type';
import { type Category, type Exhibitor, exhibitorMatches } from './exhibitor';
import { RectFt } from './geometry';
import type { Connection, Hall } from './hall';
import type { ShowInfo } from './show-info';
import { impliedProfile, readProfile, type ShowProfile } from './show-profile';

/** One show floor, immutable once parsed. */
export class Show {
  private _onFloor?: readonly Booth[];
  private _realBooths?: readonly Booth[];
  private _byNumber?: ReadonlyMap<string, Booth>;
  private _exhibitorsAt?: ReadonlyMap<string, readonly Exhibitor[]>;
  private _halls?: Map<string, Show>;
  /** For one hall of a show (`forHall`), the whole show and that hall; else this show and null. */
  private _whole: Show = this;
  private _hall: Hall | null = null;
  /** Halls, connections, profiles and the show's information; implied by the booths when not given. */
  readonly profile: ShowProfile;

  constructor(
    readonly slug: string,
    readonly name: string,
    /** Keyed by type id as in the file. */
    readonly types: ReadonlyMap<string, BoothType>,
    /** Every entry of the file, in file order. */
    readonly booths: readonly Booth[],
    readonly extentFt: RectFt,
    /**
     * The show's IANA time zone as the organizer's console writes it ("Europe/Berlin"); empty when
     * the file has none. Read leniently: older files without it, or with something else there,
     * still load.
     */
    readonly timeZone = '',
    profile?: ShowProfile,
    /** 1 for a file without "formatVersion". */
    readonly formatVersion = 1,
  ) {
    this.profile = profile ?? impliedProfile(name, extentFt, booths);
  }

  /** Reads a floor file; any fault refuses the whole file with a message naming the key. */
  static parse(text: string): Show {
    return Show.fromJson(parseJsonObject(text, 'the floor file'));
  }

  static fromJson(map: JsonObject): Show {
    const slug = reqString(map, 'slug');
    const name = reqString(map, 'name');
    // The source plan's scale must be there even though the floor is drawn in feet.
    const scale = reqObject(map, 'scale');
    within('"scale"', () => reqNumber(scale, 'pxPerFoot'));
    const extentMap = reqObject(map, 'extentFt');
    const extentFt = within('"extentFt"', () => RectFt.extentFromJson(extentMap));
    const typesMap = reqObject(map, 'types');
    const types = new Map<string, BoothType>();
    for (const [id, value] of Object.entries(typesMap)) {
      const where = `"types".${JSON.stringify(id)}`;
      types.set(
        id,
        within(where, () => BoothType.fromJson(asObject(value, 'the booth type'))),
      );
    }
    // Files from before versions were written have none; keys of later versions are read only
    // when the file says it has them, so an old file with a stray key loads as it always did.
    const version = Math.max(1, Math.floor(optNumber(map, 'formatVersion', 1)));
    const boothList = reqList(map, 'booths');
    const booths = objectsOf(boothList, 'booths').map((b, i) =>
      within(`"booths"[${i}]`, () => Booth.fromJson(b, version)),
    );
    const timeZone = typeof map.timeZone === 'string' ? map.timeZone.trim() : '';
    const profile = version >= 2 ? readProfile(map, name, extentFt, booths) : undefined;
    return new Show(slug, name, types, booths, extentFt, timeZone, profile, version);
  }

  /** The booths drawn on the floor, facilities included, in file order. */
  get onFloor(): readonly Booth[] {
    this._onFloor ??= this.booths.filter((b) => !b.offFloor);
    return this._onFloor;
  }

  /** The booths that count: neither facilities nor off the floor. */
  get realBooths(): readonly Booth[] {
    this._realBooths ??= this.booths.filter((b) => !b.isFacility && !b.offFloor);
    return this._realBooths;
  }

  /** Real booths by number; of two with the same number the later one wins. */
  get byNumber(): ReadonlyMap<string, Booth> {
    if (this._byNumber === undefined) {
      const map = new Map<string, Booth>();
      for (const b of this.realBooths) map.set(b.number, b);
      this._byNumber = map;
    }
    return this._byNumber;
  }

  get halls(): readonly Hall[] {
    return this.profile.halls;
  }

  get connections(): readonly Connection[] {
    return this.profile.connections;
  }

  get categories(): ReadonlyMap<string, Category> {
    return this.profile.categories;
  }

  get exhibitors(): readonly Exhibitor[] {
    return this.profile.exhibitors;
  }

  get info(): ShowInfo {
    return this.profile.info;
  }

  /**
   * The show as one hall of it: that hall's booths on its extent, with the whole show's types and
   * profiles. A show of one hall is its own hall.
   */
  forHall(hallId: string): Show {
    const halls = this.profile.halls;
    if (halls.length < 2) return this;
    const hall = halls.find((h) => h.id === hallId) ?? halls[0];
    this._halls ??= new Map();
    let part = this._halls.get(hall.id);
    if (part === undefined) {
      const booths = this.booths.filter((b) => this.hallOf(b) === hall);
      part = new Show(
        this.slug,
        this.name,
        this.types,
        booths,
        hall.extentFt,
        this.timeZone,
        this.profile,
        this.formatVersion,
      );
      part._whole = this;
      part._hall = hall;
      this._halls.set(hall.id, part);
    }
    return part;
  }

  /** The whole show this is a hall of, or itself. */
  get whole(): Show {
    return this._whole;
  }

  /** The hall this floor is, when it is one hall of a show of several; else null. */
  get hall(): Hall | null {
    return this._hall;
  }

  /** The hall a booth stands in: the first hall when it names none. */
  hallOf(booth: Booth): Hall {
    const halls = this.profile.halls;
    return (booth.hallId === undefined ? undefined : halls.find((h) => h.id === booth.hallId)) ?? halls[0];
  }

  /** The profiles of the exhibitors at a booth, in the file's order. */
  exhibitorsAt(number: string): readonly Exhibitor[] {
    if (this._exhibitorsAt === undefined) {
      const map = new Map<string, Exhibitor[]>();
      for (const e of this.profile.exhibitors) {
        for (const n of e.boothNumbers) {
          const list = map.get(n) ?? [];
          if (!list.includes(e)) list.push(e);
          map.set(n, list);
        }
      }
      this._exhibitorsAt = map;
    }
    return this._exhibitorsAt.get(number) ?? [];
  }

  colourOf(booth: Booth): Argb {
    return this.types.get(booth.typeId)?.colour ?? defaultBoothColour;
  }

  /** Real booths whose number, exhibitor or exhibitors' profiles contain the query, ignoring case. */
  search(query: string): Booth[] {
    if (query.trim() === '') return [];
    return this.realBooths.filter((b) => b.matches(query) || this.profileMatches(b, query));
  }

  /**
   * Whether a profile at the booth names the query among its categories, products or description.
   * Names are left to `Booth.matches`: the booth's own list is what its sheet shows.
   */
  profileMatches(booth: Booth, query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return false;
    return this.exhibitorsAt(booth.number).some((e) =>
      exhibitorMatches(e, q, this.profile.categories, false),
    );
  }
}
