/**
 * What the first frame of the floor needs, kept outside the database so that a reload can draw the
 * floor while the database still opens (its worker, SQLite's wasm and the file take longer than the
 * whole rest of the start). The database stays the record: the snapshot is written after it, and
 * anything missing, unreadable, of another version or for another floor file means the start
 * waits for the database as before.
 */
import type { Show } from '../model/show';
import { SOFTWARE_GL_KEY } from '../platform/browser/map-renderer';
import type { Scheduler, TimerHandle } from '../platform/contract';

export const SNAPSHOT_KEY = 'halvane.floor_snapshot';
/** The floor file the snapshot was taken on, after its fingerprint and a line break. */
export const FLOOR_FILE_KEY = 'halvane.floor_file';
/** A longer floor file is not kept: the start then reads the app's copy, or waits for the database. */
export const FLOOR_FILE_MAX_CHARS = 1_500_000;
/** Raised when what the snapshot holds changes shape; an older snapshot is then not used. */
export const SNAPSHOT_VERSION = 1;

export interface FloorSnapshot {
  slug: string;
  /** `textHash` of the floor file the show was read from. */
  floor: string;
  visited: readonly string[];
  wishlist: readonly string[];
  /** Booths with an update from the organiser. */
  flagged: readonly string[];
}

/** What a floor file holds that the floor before the database never draws: the profiles, the show's information. */
const NOT_DRAWN = ['exhibitors', 'categories', 'info'];

/**
 * The floor file without what the early floor never draws: with a thousand exhibitors' profiles
 * that is half the file, and every start would read and parse it before its first frame. The
 * database's copy, whole, takes over a moment later. A text that is no JSON object stays as it is.
 */
export function drawnFloorFile(text: string): string {
  try {
    const file = JSON.parse(text) as unknown;
    if (file === null || typeof file !== 'object' || Array.isArray(file)) return text;
    const kept = file as Record<string, unknown>;
    if (!NOT_DRAWN.some((key) => key in kept)) return text;
    for (const key of NOT_DRAWN) delete kept[key];
    return JSON.stringify(kept);
  } catch {
    return text;
  }
}

/** A short fingerprint of a text (FNV-1a over its UTF-16 units, and its length): not for secrets. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${text.length.toString(36)}-${(h >>> 0).toString(36)}`;
}

const strings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/** The snapshot in the page's local storage; a browser that refuses the storage keeps none. */
export class SnapshotStore {
  constructor(private readonly _storage: () => Storage) {}

  read(): FloorSnapshot | null {
    try {
      const text = this._storage().getItem(SNAPSHOT_KEY);
      if (text === null) return null;
      const v = JSON.parse(text) as Record<string, unknown>;
      if (v === null || typeof v !== 'object' || v.v !== SNAPSHOT_VERSION) return null;
      if (typeof v.slug !== 'string' || v.slug === '' || typeof v.floor !== 'string') return null;
      if (!strings(v.visited) || !strings(v.wishlist) || !strings(v.flagged)) return null;
      return { slug: v.slug, floor: v.floor, visited: v.visited, wishlist: v.wishlist, flagged: v.flagged };
    } catch {
      return null;
    }
  }

  write(snapshot: FloorSnapshot): void {
    try {
      this._storage().setItem(SNAPSHOT_KEY, JSON.stringify({ v: SNAPSHOT_VERSION, ...snapshot }));
    } catch {
      // Full or refused: the next start waits for the database.
    }
  }

  /** The floor file of fingerprint `floor`, when it is the one kept. */
  floorFile(floor: string): string | null {
    try {
      const kept = this._storage().getItem(FLOOR_FILE_KEY);
      if (kept === null || !kept.startsWith(`${floor}\n`)) return null;
      return kept.slice(floor.length + 1);
    } catch {
      return null;
    }
  }

  /**
   * Keeps what the first frame draws of the floor file (a copy from the service may differ from the
   * app's own), under the whole file's fingerprint, unless it is kept.
   */
  keepFloorFile(floor: string, text: string): void {
    try {
      const storage = this._storage();
      const head = storage.getItem(FLOOR_FILE_KEY)?.slice(0, floor.length + 1);
      if (head === `${floor}\n`) return;
      const drawn = drawnFloorFile(text);
      if (drawn.length > FLOOR_FILE_MAX_CHARS) storage.removeItem(FLOOR_FILE_KEY);
      else storage.setItem(FLOOR_FILE_KEY, `${floor}\n${drawn}`);
    } catch {
      // Full or refused: the start reads the app's copy.
    }
  }

  /** Everything kept outside the database, the map's memory of this browser's WebGL too. */
  clear(): void {
    try {
      this._storage().removeItem(SNAPSHOT_KEY);
      this._storage().removeItem(SOFTWARE_GL_KEY);
      this._storage().removeItem(FLOOR_FILE_KEY);
    } catch {
      // Nothing kept.
    }
  }
}

/** The floor as the snapshot draws it, before the database is open. */
export interface FloorPreview {
  slug: string;
  show: Show;
  visited: ReadonlySet<string>;
  wishlist: ReadonlySet<string>;
  flagged: ReadonlySet<string>;
}

export interface PreviewSources {
  snapshot: FloorSnapshot | null;
  /** Whether the phone remembers agreeing to the terms now in force. */
  agreed: () => Promise<boolean>;
  /** Whether another tab holds the database: its screen is then shown, not a floor. */
  otherTab: () => Promise<boolean>;
  /** The floor file of a fingerprint, when kept beside the snapshot. */
  keptFloor?: (floor: string) => string | null;
  /** The app's own copy of a show's floor file. */
  readFloor: (slug: string) => Promise<string>;
  parse: (text: string) => Show;
}

/** The preview, or null when the start must wait for the database; never fails. */
export async function loadPreview(sources: PreviewSources): Promise<FloorPreview | null> {
  const snapshot = sources.snapshot;
  if (snapshot === null) return null;
  try {
    const kept = sources.keptFloor?.(snapshot.floor) ?? null;
    const [agreed, otherTab, text] = await Promise.all([
      sources.agreed(),
      sources.otherTab(),
      kept ?? sources.readFloor(snapshot.slug),
    ]);
    if (!agreed || otherTab) return null;
    // The kept copy is found by its fingerprint already; hashing it again would cost the first
    // frame milliseconds on a floor file of a thousand profiles.
    if (kept === null && textHash(text) !== snapshot.floor) return null;
    const show = sources.parse(text);
    if (show.slug !== snapshot.slug) return null;
    return {
      slug: snapshot.slug,
      show,
      visited: new Set(snapshot.visited),
      wishlist: new Set(snapshot.wishlist),
      flagged: new Set(snapshot.flagged),
    };
  } catch {
    return null;
  }
}

/** Keeps the snapshot in step with the loaded show: at once, then at most once per `delayMs`. */
export class SnapshotKeeper {
  private _timer: TimerHandle | null = null;
  private _last = '';

  constructor(
    private readonly _store: SnapshotStore,
    private readonly _scheduler: Pick<Scheduler, 'after'>,
    private readonly _take: () => FloorSnapshot | null,
    private readonly _delayMs = 100,
  ) {}

  /** Writes now, when what the first frame needs has changed since the last write. */
  flush(): void {
    this._timer?.cancel();
    this._timer = null;
    const snapshot = this._take();
    if (snapshot === null) return;
    const text = JSON.stringify(snapshot);
    if (text === this._last) return;
    this._last = text;
    this._store.write(snapshot);
  }

  /** A store changed: write soon, once for a burst of changes. */
  changed(): void {
    if (this._timer !== null) return;
    this._timer = this._scheduler.after(this._delayMs, () => {
      this._timer = null;
      this.flush();
    });
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
