/*
 * Stands in for the settings store, the debug log and the bundle fetch, and supplies floor text to
 * feed them. Each fake works in memory and keeps a record a test can read afterwards. Failures are
 * chosen by the test: a flag for settings writes, an `Error` in the queue for the fetch.
 */
import type { DebugLog } from '../platform/contract';
import type { BundleFetch, BundleResult } from '../show/bundle';
import type { SettingsStore } from '../show/settings-store';

export class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;

  async setting(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setSetting(key: string, value: string): Promise<void> {
    // Thrown before either record changes, so a failed write leaves `values` and `writes` as they
    // were.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(key);
    this.values.set(key, value);
  }
}

export class LinesLog implements DebugLog {
  private readonly _lines: string[] = [];
  log(template: string, values: Record<string, unknown> = {}): void {
    // "got {n}" with `{ n: 3 }` is kept as "got 3"; a name missing from `values` reads
    // "undefined".
    this._lines.push(template.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k])));
  }
  lines(): readonly string[] {
    return this._lines;
  }
}

/** A bundle fetch that answers from a queue and records what it was asked. */
export function scriptedFetch(...answers: (BundleResult | Error)[]): BundleFetch & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const fetch = async (slug: string, etag?: string) => {
    // Recorded before an answer is taken, so calls that end in an error are listed too.
    calls.push([slug, etag]);
    const next = answers.shift();
    if (next === undefined) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  };
  return Object.assign(fetch, { calls });
}

export function floorText(name: string, slug = 'expo'): string {
  return JSON.stringify({
    slug,
    name,
    scale: { pxPerFoot: 4 },
    extentFt: { x: 0, y: 0, w: 100, h: 100 },
    types: { s: { name: 'Standard' } },
    booths: [
      {
        id: 'b1',
        number: '101',
        typeId: 's',
        occupied: false,
        exhibitorNames: [],
        rect: { x: 10, y: 10, w: 10, h: 10 },
        rotationDeg: 0,
        isFacility: false,
      },
    ],
  });
}
