/**
 * The one JSON reader: a required key that is missing or mistyped fails; an optional key that is
 * absent or null takes its default; an optional key that is present with the wrong type fails.
 * Failures name the key, so a refused file says what is wrong with it.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  /**
   * This name is what the error's text form shows; code that tells these failures apart uses
   * instanceof.
   */
  override name = 'FormatException';
}

/**
 * The never return type lets callers narrow a value after a failed check without a return or else.
 */
export function fail(message: string): never {
  throw new JsonFormatError(message);
}

export function isObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) fail(`${what} is not an object`);
  return value;
}

export function parseJsonObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    fail(`${what} is not JSON: ${(e as Error).message}`);
  }
  // Valid JSON is not enough: a top-level list, number or null parses and is then refused here.
  return asObject(value, what);
}

/**
 * Null counts as absent, while '', 0 and false count as present and so do not trigger a fallback.
 */
function present(o: JsonObject, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}

function typeError(key: string, want: string): never {
  fail(`"${key}" is not ${want}`);
}

/**
 * An empty text passes, because only presence and type are checked.
 */
export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (!present(o, key)) fail(`"${key}" is missing`);
  if (typeof v !== 'string') typeError(key, 'a text');
  return v;
}

export function optString(o: JsonObject, key: string, fallback = ''): string {
  if (!present(o, key)) return fallback;
  const v = o[key];
  if (typeof v !== 'string') typeError(key, 'a text');
  return v;
}

export function optStringOrNull(o: JsonObject, key: string): string | null {
  if (!present(o, key)) return null;
  return optString(o, key);
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (!present(o, key)) fail(`"${key}" is missing`);
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, which is refused here.
  if (typeof v !== 'number' || !Number.isFinite(v)) typeError(key, 'a number');
  return v;
}

export function optNumber(o: JsonObject, key: string, fallback = 0): number {
  if (!present(o, key)) return fallback;
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) typeError(key, 'a number');
  return v;
}

export function optNumberOrNull(o: JsonObject, key: string): number | null {
  if (!present(o, key)) return null;
  return optNumber(o, key);
}

export function reqInt(o: JsonObject, key: string): number {
  // Presence, type and finiteness are settled first, so only the fraction is left to test: 3.0
  // passes as 3 and 3.5 fails.
  const v = reqNumber(o, key);
  if (!Number.isInteger(v)) typeError(key, 'a whole number');
  return v;
}

export function optInt(o: JsonObject, key: string, fallback = 0): number {
  const v = optNumber(o, key, fallback);
  // The fallback goes through this check as well, so a fractional fallback fails when the key is
  // absent.
  if (!Number.isInteger(v)) typeError(key, 'a whole number');
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (!present(o, key)) fail(`"${key}" is missing`);
  // There is no coercion: 1 or "true" fails.
  if (typeof v !== 'boolean') typeError(key, 'true or false');
  return v;
}

export function optBool(o: JsonObject, key: string, fallback = false): boolean {
  if (!present(o, key)) return fallback;
  const v = o[key];
  if (typeof v !== 'boolean') typeError(key, 'true or false');
  return v;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  if (!present(o, key)) fail(`"${key}" is missing`);
  if (!isObject(o[key])) typeError(key, 'an object');
  return o[key] as JsonObject;
}

/**
 * Absence gives null rather than an empty object, so a caller can tell a missing section from an
 * empty one.
 */
export function optObject(o: JsonObject, key: string): JsonObject | null {
  if (!present(o, key)) return null;
  if (!isObject(o[key])) typeError(key, 'an object');
  return o[key] as JsonObject;
}

export function reqList(o: JsonObject, key: string): unknown[] {
  if (!present(o, key)) fail(`"${key}" is missing`);
  if (!Array.isArray(o[key])) typeError(key, 'a list');
  return o[key] as unknown[];
}

/**
 * Elements stay unknown and must be checked by the caller. A present list is the payload's own
 * array, not a copy, so changing it changes the payload.
 */
export function optList(o: JsonObject, key: string): unknown[] {
  if (!present(o, key)) return [];
  if (!Array.isArray(o[key])) typeError(key, 'a list');
  return o[key] as unknown[];
}

/** Reads each element of a list as an object, naming the element's place when it fails. */
export function objectsOf(list: unknown[], key: string): JsonObject[] {
  // Places count from 0, so a bad second item under "days" is reported as "days"[1].
  return list.map((item, i) => asObject(item, `"${key}"[${i}]`));
}

/** Runs a reader and prefixes any failure with where it happened. */
export function within<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    // Nested calls put the outermost place first, as in "file: day: "id" is missing". Errors of
    // other types are rethrown unchanged, so programming mistakes are not reported as bad data.
    if (e instanceof JsonFormatError) fail(`${where}: ${e.message}`);
    throw e;
  }
}
