import { isUtf8 } from 'node:buffer';
import type { FastifyBodyParser, FastifyRequest } from 'fastify';
import {
  asObject,
  fail,
  JsonFormatError,
  type JsonObject,
  optList,
  optNumberOrNull,
  optStringOrNull,
  reqList,
  reqNumber,
  reqString,
  within,
} from '../src/core/json';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  isPartyCode,
  MAX_OP_WIRE_BYTES,
  MAX_PUSH_OPS,
  readOpWire,
  WIRE_ID,
} from '../src/core/party-wire';
import { badRequest, HttpError, unknownParty } from './http-error';
import type { PartyStore, StoredOp } from './store/store';

/** Runs a reader over client input, turning its failure into a 400 that says what is wrong. */
export function readInput<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonFormatError) throw badRequest(e.message);
    throw e;
  }
}

/** How deep a JSON body may nest: real bodies go a few levels; past this is an attack on the parser. */
export const MAX_JSON_DEPTH = 64;

const tooDeep = () => badRequest(`the body nests deeper than ${MAX_JSON_DEPTH} levels`);

/** Fails with a 400 when `text`, as JSON, nests deeper than MAX_JSON_DEPTH; one pass, no recursion. */
export function checkJsonDepth(text: string): void {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Strings are most of a body: jump to the quote that closes this one, the first that an
      // even run of backslashes (none included) precedes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return;
        let b = i - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if ((i - b) % 2 === 1) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) throw tooDeep();
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
}

/**
 * Past this many opening brackets a body's text is scanned for its depth before it is parsed:
 * JSON.parse takes many times longer over deep nesting than over the same bytes laid flat, and
 * a body of a few thousand brackets, however nested, parses in well under a millisecond.
 */
const PARSE_FIRST_BRACKETS = 10_000;

function bracketsUpTo(text: string, char: string, limit: number): number {
  let n = 0;
  for (let i = text.indexOf(char); i >= 0 && n <= limit; i = text.indexOf(char, i + 1)) n++;
  return n;
}

/** Whether a parsed value nests deeper than MAX_JSON_DEPTH, counted as checkJsonDepth counts its text. */
function nestsTooDeep(value: object): boolean {
  const nodes: object[] = [value];
  const depths: number[] = [1];
  while (nodes.length > 0) {
    const node = nodes.pop() as Record<string, unknown>;
    const depth = (depths.pop() as number) + 1;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v !== 'object' || v === null) continue;
        if (depth > MAX_JSON_DEPTH) return true;
        nodes.push(v);
        depths.push(depth);
      }
    } else {
      for (const key in node) {
        const v = node[key];
        if (typeof v !== 'object' || v === null) continue;
        if (depth > MAX_JSON_DEPTH) return true;
        nodes.push(v);
        depths.push(depth);
      }
    }
  }
  return false;
}

/**
 * A JSON body parsed in one step, its depth then checked on the parsed values, when that gives
 * exactly what the careful way (checkJsonDepth over the text, then Fastify's guarded parser) gives:
 * the text holds no key that could be a prototype's, written out or escaped, and not so many
 * brackets that parsing them first could take long. Undefined when the body must go the careful
 * way, which also answers every body the parser refuses.
 */
export function parseJsonQuickly(text: string): unknown {
  // The guarded parser looks for these two keys, in any escaping, before it returns.
  if (text.includes('__proto__') || text.includes('constructor') || text.includes('\\u')) return undefined;
  const limit = PARSE_FIRST_BRACKETS;
  if (bracketsUpTo(text, '{', limit) + bracketsUpTo(text, '[', limit) > limit) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'object' && value !== null && nestsTooDeep(value)) throw tooDeep();
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a JSON body: it must be UTF-8, as JSON on the wire is, and say no other charset. A
 * body decoded leniently would store replacement characters where the sender's bytes were.
 */
export function bodyText(contentType: string | undefined, body: Buffer): string {
  checkCharset(contentType);
  try {
    return utf8.decode(body);
  } catch {
    throw badRequest(NOT_UTF8);
  }
}

export const NOT_UTF8 = 'the body is not UTF-8 text';

/** Fails with a 400 when a JSON body's type names a charset other than UTF-8. */
export function checkCharset(contentType: string | undefined): void {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1].toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw badRequest(`a JSON body must be UTF-8, not ${charset}`);
  }
}

/**
 * The text of UTF-8 bytes as bodyText gives it (a leading byte order mark left out), or null when
 * they are not UTF-8; checking first and then decoding costs half of a decoder that checks as it goes.
 */
export function utf8Text(bytes: Uint8Array): string | null {
  if (!isUtf8(bytes)) return null;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Fails with a 400 when `text` holds a lone surrogate, which no UTF-8 text can hold. */
export function wellFormed(key: string, text: string): string {
  // Read by code point, a pair is one character; only a surrogate standing alone matches.
  if (/\p{Cs}/u.test(text)) fail(`"${key}" holds a lone surrogate`);
  return text;
}

export type JsonBodyParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * The service's parser of JSON bodies over Fastify's guarded one: most bodies have their depth
 * checked on their parsed values, a fraction of the cost of a scan of the text; the rest are
 * scanned before they are parsed.
 */
export function jsonBodyParser(defaultParser: FastifyBodyParser<string>): JsonBodyParser {
  // Fastify's default JSON parser answers through `done`.
  const guarded = defaultParser as JsonBodyParser;
  return (request, body, done) => {
    let value: unknown;
    try {
      value = parseJsonQuickly(body);
      if (value === undefined) checkJsonDepth(body);
    } catch (e) {
      return done(e as Error, undefined);
    }
    if (value !== undefined) return done(null, value);
    guarded(request, body, done);
  };
}

export function bodyObject(body: unknown): JsonObject {
  return readInput(() => asObject(body ?? null, 'the body'));
}

// Ids, slugs and codes become file names and topics: one safe segment each, never "..", "/" or "%".
const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const ID = WIRE_ID;

export function slugParam(value: string): string {
  if (!SLUG.test(value)) throw badRequest(`show slug ${JSON.stringify(value)} is not valid`);
  return value;
}

export function idParam(value: string, what: string): string {
  if (!ID.test(value)) throw badRequest(`${what} ${JSON.stringify(value)} is not valid`);
  return value;
}

/** Party codes are read case-insensitively, since visitors type them. */
export function codeParam(value: string): string {
  const code = value.toUpperCase();
  if (!isPartyCode(code)) {
    throw badRequest(
      `party code ${JSON.stringify(value)} is not valid: a code is ${CODE_LENGTH} characters of ${CODE_ALPHABET}`,
    );
  }
  return code;
}

/** The code of a party that exists; an unknown one spends the source's failure budget. */
export async function knownParty(parties: Pick<PartyStore, 'exists'>, raw: string): Promise<string> {
  const code = codeParam(raw);
  if (!(await parties.exists(code))) throw unknownParty(code);
  return code;
}

export function sinceQuery(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.since;
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw badRequest('"since" is not a whole number');
  return Number(raw);
}

export function memberIdOf(body: JsonObject): string {
  return readInput(() => {
    const id = reqString(body, 'memberId');
    if (!ID.test(id)) fail(`"memberId" ${JSON.stringify(id)} is not valid`);
    return id;
  });
}

export function displayNameOf(body: JsonObject): string {
  return readInput(() => {
    const name = wellFormed('displayName', optStringOrNull(body, 'displayName') ?? '');
    if (name.length > 100) fail('"displayName" is longer than 100 characters');
    return name.trim();
  });
}

/** Checks one op of a push (the rule both sides share) and writes it in the wire key order. */
export function readOp(map: JsonObject): StoredOp {
  const wire = readOpWire(map);
  const text = JSON.stringify(wire);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_OP_WIRE_BYTES) fail(`the op is ${bytes} bytes long, more than ${MAX_OP_WIRE_BYTES}`);
  return { id: wire.id, wire: text, lamport: wire.lamport, bytes };
}

export function readOps(body: JsonObject): StoredOp[] {
  return readInput(() => {
    const list = reqList(body, 'ops');
    if (list.length > MAX_PUSH_OPS) {
      throw new HttpError(413, `a push may carry at most ${MAX_PUSH_OPS} ops, not ${list.length}`);
    }
    // A push holds up to a thousand ops: where an op failed is put into words only when one does.
    const out: StoredOp[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      try {
        out[i] = readOp(asObject(list[i], 'the op'));
      } catch (e) {
        if (e instanceof JsonFormatError) fail(`"ops"[${i}]: ${e.message}`);
        throw e;
      }
    }
    return out;
  });
}

/** The longest text each key of a presence may hold: what a real presence needs, with room. */
const PRESENCE_TEXT_KEYS = { displayName: 100, statusMessage: 200, showSlug: 64, floorId: 64 } as const;
const PRESENCE_SOURCE_MAX = 32;
/** The largest presence body: a real one is a few hundred bytes. */
export const PRESENCE_BODY_LIMIT = 4 * 1024;

function capped(key: string, value: string | null, max: number): string | null {
  if (value !== null && value.length > max) fail(`"${key}" is longer than ${max} characters`);
  return value === null ? null : wellFormed(key, value);
}
const PRESENCE_NUMBER_KEYS = ['xFt', 'yFt', 'confidenceRadiusFt'] as const;

/** Checks a presence and writes the keys it holds in the wire order. */
export function readPresence(body: JsonObject): { memberId: string; wire: string } {
  return readInput(() => {
    const memberId = reqString(body, 'memberId');
    if (!ID.test(memberId)) fail(`"memberId" ${JSON.stringify(memberId)} is not valid`);
    const out: JsonObject = { memberId };
    for (const [key, max] of Object.entries(PRESENCE_TEXT_KEYS)) {
      const v = capped(key, optStringOrNull(body, key), max);
      if (v !== null) out[key] = v;
    }
    for (const key of PRESENCE_NUMBER_KEYS) {
      const v = optNumberOrNull(body, key);
      if (v !== null) out[key] = v;
    }
    const source = capped('source', optStringOrNull(body, 'source'), PRESENCE_SOURCE_MAX);
    if (source !== null) out.source = source;
    const battery = optNumberOrNull(body, 'batteryPct');
    if (battery !== null) out.batteryPct = battery;
    const at = optNumberOrNull(body, 'at');
    if (at !== null) out.at = at;
    return { memberId, wire: JSON.stringify(out) };
  });
}

export interface TelemetryBatch {
  batchId: string;
  showSlug: string;
  positions: number;
  sightings: number;
  events: number;
}

/** Checks a telemetry batch: its id, its show and a list of well-formed positions. */
export function readTelemetryBatch(map: JsonObject): TelemetryBatch {
  return readInput(() => {
    const batchId = reqString(map, 'batchId');
    if (!ID.test(batchId)) fail(`"batchId" ${JSON.stringify(batchId)} is not valid`);
    const showSlug = reqString(map, 'showSlug');
    const positions = reqList(map, 'positions');
    for (const [i, item] of positions.entries()) {
      within(`"positions"[${i}]`, () => {
        const p = asObject(item, 'the position');
        reqString(p, 'id');
        optStringOrNull(p, 'floorId');
        reqNumber(p, 'at');
        reqNumber(p, 'xFt');
        reqNumber(p, 'yFt');
        reqNumber(p, 'radiusFt');
        reqString(p, 'source');
      });
    }
    return {
      batchId,
      showSlug,
      positions: positions.length,
      sightings: optList(map, 'sightings').length,
      events: optList(map, 'events').length,
    };
  });
}
