/**
 * The replicated operation: every record of the visitor and the party is a log of these, never a
 * row that changes in place. Ops travel as rows of `ops` and as JSON objects on the wire.
 */

import { type JsonObject, parseJsonObject, reqInt, reqString, within } from '../core/json';
import { nameSet } from '../core/names';
import { type OpWire, readOpWire } from '../core/party-wire';
import type { Row } from '../platform/sqlite/contract';

export const OP_KINDS = ['badge', 'wishlist', 'marker', 'photo', 'anchor', 'unknown'] as const;
export type OpKind = (typeof OP_KINDS)[number];

/** "unknown" is not a name anyone may send, so `parse` gives null for it too. */
export const OpKind = nameSet(OP_KINDS, ['unknown']);

/** Secure random bytes, as the platform gives them. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

/** 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function newId(randomBytes: RandomBytes = secureRandomBytes): string {
  const bytes = randomBytes(16);
  if (bytes.length !== 16) throw new Error(`random source gave ${bytes.length} bytes, not 16`);
  let id = '';
  for (const b of bytes) id += b.toString(16).padStart(2, '0');
  return id;
}

/** What a store's own write gives to make a new op. */
export interface OpInit {
  id: string;
  memberId: string;
  lamport: number;
  /** UTC milliseconds. */
  at: number;
  showSlug: string;
  kind: OpKind;
  target: string;
  payload: JsonObject;
}

/** Every field of an op as stored or received, with the kind text kept verbatim. */
export interface OpFields extends Omit<OpInit, 'kind'> {
  kindName: string;
  synced: boolean;
}

/** The fields of a stored op, its payload still the JSON text of its row. */
export interface OpRowFields extends Omit<OpFields, 'payload'> {
  payloadText: string;
}

export type { OpWire } from '../core/party-wire';

export class Op {
  readonly id: string;
  readonly memberId: string;
  readonly lamport: number;
  /** UTC milliseconds, by the author's clock; shown and used by store rules, never for ordering. */
  readonly at: number;
  readonly showSlug: string;
  readonly kindName: string;
  readonly target: string;
  /**
   * The payload as JSON text, as the `payload` column holds it. A replay reads every op of the
   * show but needs the payload of only the few that win their key, so a row's text is decoded on
   * first use, not when the row is read.
   */
  readonly payloadText: string;
  readonly synced: boolean;
  #payload: Readonly<JsonObject> | undefined;

  /** A new own op (kind from the known list, not yet synced), or an op restored from its fields. */
  constructor(init: OpInit | OpFields | OpRowFields) {
    this.id = init.id;
    this.memberId = init.memberId;
    this.lamport = init.lamport;
    this.at = init.at;
    this.showSlug = init.showSlug;
    this.target = init.target;
    if ('payloadText' in init) {
      this.payloadText = init.payloadText;
    } else {
      this.#payload = init.payload;
      this.payloadText = JSON.stringify(init.payload);
    }
    if ('kindName' in init) {
      this.kindName = init.kindName;
      this.synced = init.synced;
    } else {
      this.kindName = init.kind;
      this.synced = false;
    }
  }

  get kind(): OpKind {
    return OpKind.parse(this.kindName) ?? OpKind.unknown;
  }

  /** Fails, naming the column, when the stored text is not a JSON object. */
  get payload(): Readonly<JsonObject> {
    if (this.#payload === undefined) {
      this.#payload = within('op row', () => parseJsonObject(this.payloadText, '"payload"'));
    }
    return this.#payload;
  }

  toRow(): Row {
    return {
      id: this.id,
      member_id: this.memberId,
      lamport: this.lamport,
      at: Math.floor(this.at),
      show_slug: this.showSlug,
      kind: this.kindName,
      target: this.target,
      payload: this.payloadText,
      synced: this.synced ? 1 : 0,
    };
  }

  /**
   * An op from its row; every column must be there with its type. The payload is decoded when it
   * is first read (see `payload`), so a broken one fails there, not here.
   */
  static fromRow(row: Row): Op {
    const { id, member_id, lamport, at, show_slug, kind, target, payload, synced } = row;
    // The common case checked in one go; the readers below only run to name what is wrong.
    if (
      typeof id === 'string' &&
      typeof member_id === 'string' &&
      Number.isInteger(lamport) &&
      Number.isInteger(at) &&
      typeof show_slug === 'string' &&
      typeof kind === 'string' &&
      typeof target === 'string' &&
      typeof payload === 'string' &&
      Number.isInteger(synced)
    ) {
      return new Op({
        id,
        memberId: member_id,
        lamport: lamport as number,
        at: at as number,
        showSlug: show_slug,
        kindName: kind,
        target,
        payloadText: payload,
        synced: synced === 1,
      });
    }
    return within('op row', () => {
      const r = row as JsonObject;
      return new Op({
        id: reqString(r, 'id'),
        memberId: reqString(r, 'member_id'),
        lamport: reqInt(r, 'lamport'),
        at: reqInt(r, 'at'),
        showSlug: reqString(r, 'show_slug'),
        kindName: reqString(r, 'kind'),
        target: reqString(r, 'target'),
        payloadText: reqString(r, 'payload'),
        synced: reqInt(r, 'synced') === 1,
      });
    });
  }

  toWire(): OpWire {
    return {
      id: this.id,
      memberId: this.memberId,
      lamport: this.lamport,
      at: Math.floor(this.at),
      showSlug: this.showSlug,
      kind: this.kindName,
      target: this.target,
      payload: this.payload,
    };
  }

  /** An op as the service sent it; the service holds it, so it is synced. Fails when it is not valid. */
  static fromWire(map: JsonObject): Op {
    return within('op', () => {
      const wire = readOpWire(map);
      return new Op({
        id: wire.id,
        memberId: wire.memberId,
        lamport: wire.lamport,
        at: Math.trunc(wire.at),
        showSlug: wire.showSlug,
        kindName: wire.kind,
        target: wire.target,
        payload: wire.payload,
        synced: true,
      });
    });
  }
}
