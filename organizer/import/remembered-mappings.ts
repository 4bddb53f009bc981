import { type ColumnMapping, headersKey, type ListKind } from '../../shared/columns';

/**
 * The column mappings the organizer chose, per list and headers, so that next week's export with
 * the same headers reads without asking again. Kept in this browser only.
 */
const KEY = 'halvane-organizer-mappings';

function all(): Record<string, ColumnMapping> {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? '{}');
    return v !== null && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

export function rememberedMapping(list: ListKind, headers: readonly string[]): ColumnMapping | undefined {
  return all()[headersKey(list, headers)];
}

export function rememberMapping(list: ListKind, headers: readonly string[], mapping: ColumnMapping): void {
  const kept = all();
  kept[headersKey(list, headers)] = mapping;
  try {
    localStorage.setItem(KEY, JSON.stringify(kept));
  } catch {
    // A full or refused storage only means asking again next time.
  }
}
