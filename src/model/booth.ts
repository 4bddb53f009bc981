import {
  fail,
  type JsonObject,
  optBool,
  optStringOrNull,
  reqBool,
  reqList,
  reqNumber,
  reqObject,
  reqString,
  within,
} from '../core/json';
import { withFields } from '../core/value-class';
import { facilityWordMatches } from './facility-words';
import { type PointFt, RectFt } from './geometry';
import { fold, foldedIncludes } from './search-fold';

export interface BoothFields {
  /** Stable identity on the map; the visitor's records use `number` instead. */
  readonly id: string;
  readonly number: string;
  /** Need not name a type of the show. */
  readonly typeId: string;
  readonly occupied: boolean;
  readonly exhibitorNames: readonly string[];
  readonly rect: RectFt;
  /** Drawn on the floor but not a booth (toilets, food court...). */
  readonly isFacility: boolean;
  /** Listed but neither drawn nor counted. */
  readonly offFloor: boolean;
  /** The hall it stands in; absent for the show's first hall. */
  readonly hallId?: string;
}

export class Booth extends withFields<BoothFields>() {
  /** `version` is the file's format version: "hall" means something from version 2 on only. */
  static fromJson(map: JsonObject, version = 1): Booth {
    const id = reqString(map, 'id');
    const number = reqString(map, 'number');
    const typeId = reqString(map, 'typeId');
    const occupied = reqBool(map, 'occupied');
    const exhibitorNames = reqList(map, 'exhibitorNames').map((name, i) =>
      typeof name === 'string' ? name : fail(`"exhibitorNames"[${i}] is not a text`),
    );
    const rectMap = reqObject(map, 'rect');
    const rect = within('"rect"', () => RectFt.fromJson(rectMap));
    // Required although unused: a file without it comes from a broken export.
    reqNumber(map, 'rotationDeg');
    const isFacility = reqBool(map, 'isFacility');
    const offFloor = optBool(map, 'offFloor');
    const fields = { id, number, typeId, occupied, exhibitorNames, rect, isFacility, offFloor };
    if (version >= 2) {
      const hallId = optStringOrNull(map, 'hall');
      if (hallId !== null) return new Booth({ ...fields, hallId });
    }
    return new Booth(fields);
  }

  /** The exhibitor names joined by " / "; empty when there are none. */
  get exhibitor(): string {
    return this.exhibitorNames.join(' / ');
  }

  get isSold(): boolean {
    return this.occupied && this.exhibitorNames.length > 0 && !this.isFacility;
  }

  get centreFt(): PointFt {
    return this.rect.centre;
  }

  /** Case-blind containment of the trimmed query in the number or in any exhibitor name. */
  matches(query: string): boolean {
    const q = fold(query);
    if (q === '') return false;
    if (this.number.toLowerCase().includes(query.trim().toLowerCase())) return true;
    if (this.exhibitorNames.some((name) => foldedIncludes(name, q))) return true;
    // A facility is found by what visitors call it, in their language, as well as by its label.
    return this.isFacility && this.exhibitorNames.some((label) => facilityWordMatches(label, q));
  }
}
