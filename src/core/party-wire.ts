/**
 * What the app and the service agree on about parties: the code, the page size and the shapes on
 * the wire, and what counts as a valid op. Both sides import this one module, so that neither
 * stores or sends what the other would refuse.
 */
import { fail, type JsonObject, optObject, reqNumber, reqString } from './json';

export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 6;

/** What the code field keeps of an edit: upper case, only the code's letters. */
export function filterCode(text: string): string {
  let out = '';
  for (const c of text.toUpperCase()) if (CODE_ALPHABET.includes(c)) out += c;
  return out.slice(0, CODE_LENGTH);
}

/** The most ops one pull answers with; a full page means there may be more. */
export const PULL_PAGE_SIZE = 1000;

/**
 * A pull page also stops once it holds this many bytes of ops (it always holds at least one), so
 * that no page of long ops grows past what a phone or the service can hold.
 */
export const PULL_PAGE_MAX_BYTES = 1024 * 1024;

/**
 * The longest op, in bytes of its wire JSON. A real op is a few hundred bytes; the longest the app
 * writes is a note of NOTE_MAX_CHARS, which fits even when every character takes six bytes escaped.
 */
export const MAX_OP_WIRE_BYTES = 64 * 1024;

/** The longest note on a booth the app lets a visitor write. */
export const NOTE_MAX_CHARS = 10_000;

/**
 * The highest Lamport number anyone may use: every edit numbers itself one past the highest it has
 * seen, so a number near 2^53 (where adding one gives the same number) would freeze a party's
 * edits. This leaves room for billions of shows' worth of edits above it.
 */
export const MAX_LAMPORT = 2 ** 50;

/**
 * How far above a party's highest Lamport number a new op may be. A phone's numbers run ahead of
 * a party's by at most what it edited elsewhere, far less than this; with the cap on a party's ops,
 * no run of pushes can climb anywhere near MAX_LAMPORT.
 */
export const MAX_LAMPORT_STEP = 2 ** 24;

/** The most ops one push may carry; the app sends them in batches well below it. */
export const MAX_PUSH_OPS = 1000;

/** JavaScript dates reach 8.64e15 ms either side of 1970; a time beyond that cannot be held. */
export const MAX_TIME_MS = 8.64e15;

/** Ids that become file names and topics: one safe path segment, never "..", "/" or "%". */
export const WIRE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** Whether `code` (already upper-cased) can be a party code. */
export function isPartyCode(code: string): boolean {
  return CODE.test(code);
}

/**
 * A Lamport number must be a whole number from 1 to MAX_LAMPORT: near 2^53 adding one gives the
 * same number, and every later own edit of every member would tie with the op and lose.
 */
export function isValidLamport(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_LAMPORT;
}

export type OpWire = {
  id: string;
  memberId: string;
  lamport: number;
  at: number;
  showSlug: string;
  kind: string;
  target: string;
  payload: JsonObject;
};

/** Reads one op as it travels, in the wire key order; fails with the reason when it is not valid. */
export function readOpWire(map: JsonObject): OpWire {
  const id = reqString(map, 'id');
  if (!WIRE_ID.test(id)) fail(`"id" ${JSON.stringify(id)} is not valid`);
  const memberId = reqString(map, 'memberId');
  const lamport = reqNumber(map, 'lamport');
  if (!isValidLamport(lamport)) fail(`"lamport" ${lamport} is not a whole number from 1 to 2^50`);
  const at = reqNumber(map, 'at');
  if (!Number.isFinite(at) || Math.abs(at) > MAX_TIME_MS) fail(`"at" ${at} is out of the time range`);
  return {
    id,
    memberId,
    lamport,
    at,
    showSlug: reqString(map, 'showSlug'),
    kind: reqString(map, 'kind'),
    target: reqString(map, 'target'),
    payload: optObject(map, 'payload') ?? {},
  };
}

export interface MemberWire {
  id: string;
  displayName: string;
  joinedAt: number;
  lastSeenAt: number;
  left: boolean;
}

/** The answer to creating or joining a party. */
export interface PartyWire {
  code: string;
  createdAt: number;
  members: MemberWire[];
}

/**
 * The answer to a pull: at most PULL_PAGE_SIZE ops (and about PULL_PAGE_MAX_BYTES) after the cursor
 * asked for, the new cursor, and whether more follow. A service that does not say `more` means a
 * full page.
 */
export interface OpPageWire {
  ops: OpWire[];
  cursor: number;
  more?: boolean;
}

/** The answer to a push: ops sent, ops new to the log, and the party's cursor after them. */
export interface PushWire {
  accepted: number;
  stored: number;
  cursor: number;
}
