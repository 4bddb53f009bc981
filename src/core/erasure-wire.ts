/**
 * How a withdrawal reaches the phones of a party. When an install is deleted, the service takes
 * every op its member reported out of the party's log and appends one erasure in their place, so
 * that it comes in order, once, to every phone at its next pull. It travels among a page's "ops"
 * but is no op: a phone that knows it drops what it holds of the member; an older phone skips it
 * as an op that is not valid and keeps working.
 */
import type { JsonObject } from './json';

export interface ErasureWire {
  /** The member whose records are gone from the party. */
  erased: string;
  /** When, in milliseconds since 1970. */
  at: number;
}

export function erasureWireText(memberId: string, at: number): string {
  return JSON.stringify({ erased: memberId, at } satisfies ErasureWire);
}

/** The member an entry of a pull page erases; null when the entry is something else. */
export function erasedMemberOf(map: JsonObject): string | null {
  const erased = map.erased;
  return typeof erased === 'string' && erased !== '' && !('id' in map) ? erased : null;
}

/**
 * Text every stored wire of a member's op holds, whatever its spacing: the id as a JSON string. It
 * narrows a search down; each wire found is then read to be sure.
 */
export function memberWireText(memberId: string): string {
  return JSON.stringify(memberId);
}
