/**
 * What the app and the service agree on about parties: the code, the page size and the shapes on
 * the wire, and what counts as a valid op. Both sides import this one module, so that neither
 * stores or sends what the other would refuse.
 */
import { fail, type JsonObject, optObject, reqNumber, reqString } from './json';

export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 6;
/** The most ops one pull answers with; a full page means there may be more. */
export const PULL_PAGE_SIZE = 1000;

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
 * A Lamport number must be a safe integer of at least 1: past 2^53 adding one gives the same
 * number, and every later own edit of every member would tie with the op and lose.
 */
export function isValidLamport(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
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
  if (!isValidLamport(lamport)) fail(`"lamport" ${lamport} is not a whole number from 1 to 2^53 - 1`);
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

/** The answer to a pull: at most PULL_PAGE_SIZE ops after the cursor asked for, and the new cursor. */
export interface OpPageWire {
  ops: OpWire[];
  cursor: number;
}

/** The answer to a push: ops sent, ops new to the log, and the party's cursor after them. */
export interface PushWire {
  accepted: number;
  stored: number;
  cursor: number;
}
