/** One queued telemetry batch, as the flush needs it. */

import { fail, type JsonObject, optInt, reqString, within } from '../core/json';
import type { Row } from '../platform/sqlite/contract';

export class OutboxRow {
  constructor(
    readonly id: string,
    /** The gzip bytes of the batch JSON. */
    readonly body: Uint8Array,
    /** Failed sends so far. */
    readonly attempts: number,
  ) {}

  static fromRow(row: Row): OutboxRow {
    return within('outbox row', () => {
      const r = row as JsonObject;
      const id = reqString(r, 'id');
      reqString(r, 'show_slug');
      const body = r.body;
      if (body === undefined || body === null) fail('"body" is missing');
      if (!(body instanceof Uint8Array)) fail('"body" is not bytes');
      return new OutboxRow(id, body, optInt(r, 'attempts'));
    });
  }
}
