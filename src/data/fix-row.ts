/** One row of `fixes`: a position of the visitor on the floor, kept until telemetry sends it. */

import { type JsonObject, optString, reqInt, reqNumber, reqString, within } from '../core/json';
import { withFields } from '../core/value-class';
import type { Row } from '../platform/sqlite/contract';

export interface FixRowFields {
  id: string;
  showSlug: string;
  /** '' for the only floor of a show. */
  floorId: string;
  /** UTC milliseconds. */
  at: number;
  xFt: number;
  yFt: number;
  radiusFt: number;
  /** A fix source name. */
  source: string;
  uploaded: boolean;
}

export type FixWire = {
  id: string;
  floorId?: string;
  at: number;
  xFt: number;
  yFt: number;
  radiusFt: number;
  source: string;
};

export class FixRow extends withFields<FixRowFields>() {
  toRow(): Row {
    return {
      id: this.id,
      show_slug: this.showSlug,
      floor_id: this.floorId,
      at: Math.floor(this.at),
      x_ft: this.xFt,
      y_ft: this.yFt,
      radius_ft: this.radiusFt,
      source: this.source,
      uploaded: this.uploaded ? 1 : 0,
    };
  }

  /** The fix as a telemetry batch carries it; the show is the batch's, the flag is local. */
  toWire(): FixWire {
    return {
      id: this.id,
      ...(this.floorId !== '' ? { floorId: this.floorId } : {}),
      at: Math.floor(this.at),
      xFt: this.xFt,
      yFt: this.yFt,
      radiusFt: this.radiusFt,
      source: this.source,
    };
  }

  static fromRow(row: Row): FixRow {
    return within('fix row', () => {
      const r = row as JsonObject;
      return new FixRow({
        id: reqString(r, 'id'),
        showSlug: reqString(r, 'show_slug'),
        floorId: optString(r, 'floor_id'),
        at: reqInt(r, 'at'),
        xFt: reqNumber(r, 'x_ft'),
        yFt: reqNumber(r, 'y_ft'),
        radiusFt: reqNumber(r, 'radius_ft'),
        source: reqString(r, 'source'),
        uploaded: r.uploaded === 1,
      });
    });
  }
}
