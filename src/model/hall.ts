import {
  fail,
  type JsonObject,
  objectsOf,
  optString,
  reqList,
  reqNumber,
  reqObject,
  reqString,
  within,
} from '../core/json';
import type { PointFt } from '../core/units';
import { withFields } from '../core/value-class';
import { RectFt } from './geometry';

export interface HallFields {
  readonly id: string;
  readonly name: string;
  /** Where the hall lies in the plan every booth's rectangle shares. */
  readonly extentFt: RectFt;
  /** Halls of one building share a georeference; empty is the show's one building. */
  readonly building: string;
}

/** A hall, a level or an outdoor area: the part of the show the visitor sees at once. */
export class Hall extends withFields<HallFields>() {
  static fromJson(map: JsonObject): Hall {
    const extent = reqObject(map, 'extentFt');
    return new Hall({
      id: reqString(map, 'id'),
      name: reqString(map, 'name'),
      extentFt: within('"extentFt"', () => RectFt.extentFromJson(extent)),
      building: optString(map, 'building'),
    });
  }
}

export const CONNECTION_KINDS = ['door', 'stairs', 'lift', 'walkway'] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

export interface ConnectionEnd {
  readonly hallId: string;
  readonly atFt: PointFt;
}

export interface ConnectionFields {
  readonly id: string;
  readonly kind: ConnectionKind;
  /** What signs call it ("North door"); may be empty. */
  readonly name: string;
  /** Two or more places, each in another hall. */
  readonly ends: readonly ConnectionEnd[];
}

/** A way between halls: a door, stairs, a lift or a walkway. */
export class Connection extends withFields<ConnectionFields>() {
  static fromJson(map: JsonObject): Connection {
    const kindText = optString(map, 'kind', 'door');
    // A kind this version does not know is still a way through.
    const kind = (CONNECTION_KINDS as readonly string[]).includes(kindText)
      ? (kindText as ConnectionKind)
      : 'door';
    const ends = objectsOf(reqList(map, 'ends'), 'ends').map((e, i) =>
      within(`"ends"[${i}]`, () => {
        const at = reqObject(e, 'atFt');
        return {
          hallId: reqString(e, 'hall'),
          atFt: within('"atFt"', (): PointFt => ({ x: reqNumber(at, 'x'), y: reqNumber(at, 'y') })),
        };
      }),
    );
    if (ends.length < 2) fail('"ends" has fewer than two places');
    if (new Set(ends.map((e) => e.hallId)).size !== ends.length) fail('"ends" names one hall twice');
    return new Connection({ id: reqString(map, 'id'), kind, name: optString(map, 'name'), ends });
  }

  endIn(hallId: string): ConnectionEnd | undefined {
    return this.ends.find((e) => e.hallId === hallId);
  }
}
