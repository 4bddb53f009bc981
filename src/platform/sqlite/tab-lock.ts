/**
 * The one-tab rule where no file lock keeps it: a Web Lock per database name, taken without
 * waiting and held for the life of the worker (the browser lets it go when the tab closes).
 */
const held = new Set<string>();

/** The lock of one database file. */
export const tabLockName = (name: string) => `halvane-sqlite/${name}`;

/** What the browser answers about the locks held, of which only the names are read. */
export type LockState = { held?: { name?: string }[] };

/**
 * Whether some tab (or the worker of a page going away) holds the lock of `name` now; false where
 * the browser cannot tell. `asked` is the browser's answer asked for already, as the page does
 * with its first bytes: the answer takes a round trip to the browser.
 */
export async function tabLockHeld(name: string, asked?: Promise<LockState> | null): Promise<boolean> {
  const locks = (navigator as unknown as { locks?: { query?: () => Promise<LockState> } }).locks;
  if (!asked && !locks?.query) return false;
  try {
    const state = await (asked ?? locks!.query!());
    return (state.held ?? []).some((lock) => lock.name === tabLockName(name));
  } catch {
    return false;
  }
}

type LockManagerLike = {
  request(
    name: string,
    options: { ifAvailable: boolean },
    run: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

/** Resolves true when this worker holds the lock, false when another tab does. */
export async function holdTabLock(name: string): Promise<boolean> {
  if (held.has(name)) return true;
  const locks = (navigator as unknown as { locks?: LockManagerLike }).locks;
  // Without Web Locks there is nothing to keep a second tab out; one tab is still better than none.
  if (!locks) return true;
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return Promise.resolve();
        }
        held.add(name);
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}
