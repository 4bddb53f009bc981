import type { Argb } from '../core/colour';
import {
  asObject,
  type JsonObject,
  objectsOf,
  parseJsonObject,
  reqList,
  reqNumber,
  reqObject,
  reqString,
  within,
} from '../core/json';
import { Booth } from './booth';
import { BoothType, defaultBoothColour } from './booth-type';
import { RectFt } from './geometry';

/** One show floor, immutable once parsed. */
export class Show {
  private _onFloor?: readonly Booth[];
  private _realBooths?: readonly Booth[];
  private _byNumber?: ReadonlyMap<string, Booth>;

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
  ) {}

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
    const extentFt = within('"extentFt"', () => RectFt.fromJson(extentMap));
    const typesMap = reqObject(map, 'types');
    const types = new Map<string, BoothType>();
    for (const [id, value] of Object.entries(typesMap)) {
      const where = `"types".${JSON.stringify(id)}`;
      types.set(
        id,
        within(where, () => BoothType.fromJson(asObject(value, 'the booth type'))),
      );
    }
    const boothList = reqList(map, 'booths');
    const booths = objectsOf(boothList, 'booths').map((b, i) =>
      within(`"booths"[${i}]`, () => Booth.fromJson(b)),
    );
    const timeZone = typeof map.timeZone === 'string' ? map.timeZone.trim() : '';
    return new Show(slug, name, types, booths, extentFt, timeZone);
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

  colourOf(booth: Booth): Argb {
    return this.types.get(booth.typeId)?.colour ?? defaultBoothColour;
  }

  /** Real booths whose number or exhibitor contains the query, ignoring case. */
  search(query: string): Booth[] {
    if (query.trim() === '') return [];
    return this.realBooths.filter((b) => b.matches(query));
  }
}
