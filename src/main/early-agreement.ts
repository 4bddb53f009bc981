/**
 * The agreement shown before the database is open, on a phone that does not remember agreeing to
 * these terms (a first visit): over a slow link the database's download would hold it back for
 * seconds. The database stays the record. The load joins the screen once the database is open, so
 * that a tap stores the agreement there, or closes it when the database says it was given.
 */
import type { Terms } from '../ui/terms';

/** What the phone remembers of its agreement, outside the database; only ever a hint. */
export interface AgreementHint {
  /** The version of the terms last agreed to on this phone, when it remembers one. */
  read(): string | null;
  write(version: string): void;
  clear(): void;
}

const HINT_KEY = 'halvane.terms_agreed';

/** The hint in the page's local storage; a browser that refuses the storage remembers nothing. */
export function localStorageHint(storage: () => Storage): AgreementHint {
  const attempt = <T>(run: () => T, otherwise: T): T => {
    try {
      return run();
    } catch {
      return otherwise;
    }
  };
  return {
    read: () => attempt(() => storage().getItem(HINT_KEY), null),
    write: (version) => attempt(() => storage().setItem(HINT_KEY, version), undefined),
    clear: () => attempt(() => storage().removeItem(HINT_KEY), undefined),
  };
}

/** Pushes the agreement screen: `closed` settles when it is gone, agreed or not. */
export type PushAgreement = (
  terms: Terms,
  agree: () => Promise<void>,
) => { closed: Promise<unknown>; close: () => void };

interface EarlyScreen {
  version: string;
  close: () => void;
  closed: Promise<void>;
  /** Stores the agreement; handed over by the load once the database is open. */
  store: (() => Promise<void>) | null;
  storeGiven: () => void;
}

export class EarlyAgreement {
  private _screen: EarlyScreen | null = null;
  /** The early screen was closed without agreeing, before any load joined it. */
  private _refused = false;
  /** A load has answered: from now on the loads ask for themselves. */
  private _settled = false;

  constructor(private readonly _hint: AgreementHint) {}

  /**
   * Shows the agreement as soon as the terms are read, unless the phone remembers agreeing to them;
   * answers whether it did.
   */
  async show(termsRead: Promise<Terms>, push: PushAgreement): Promise<boolean> {
    const terms = await termsRead;
    if (this._settled || this._hint.read() === terms.version) return false;
    let storeGiven = () => {};
    const given = new Promise<void>((resolve) => {
      storeGiven = resolve;
    });
    const shown = push(terms, async () => {
      await given;
      await screen.store?.();
    });
    const screen: EarlyScreen = {
      version: terms.version,
      close: shown.close,
      closed: shown.closed.then(() => {}),
      store: null,
      storeGiven,
    };
    this._screen = screen;
    void screen.closed.then(() => {
      if (this._screen !== screen) return;
      this._screen = null;
      this._refused = true;
    });
    return true;
  }

  /**
   * The load's ask, with the database open and the terms not agreed there: a screen shown early
   * for these terms now stores through `agree`, and its close is the answer. Null when there is
   * none, and the load asks itself. A refusal made before the load came is its answer, once.
   */
  join(terms: Terms, agree: () => Promise<void>): Promise<void> | null {
    this._settled = true;
    if (this._refused) {
      this._refused = false;
      return Promise.resolve();
    }
    const screen = this._screen;
    if (!screen || screen.version !== terms.version) {
      this._dismiss();
      return null;
    }
    // From here the screen is the load's, as one it pushed itself.
    this._screen = null;
    screen.store = agree;
    screen.storeGiven();
    return screen.closed;
  }

  /** The database holds the agreement to `version`: remember it, and take away a screen shown early. */
  agreed(version: string): void {
    this._settled = true;
    this._refused = false;
    this._hint.write(version);
    this._dismiss();
  }

  /** The start failed (another tab holds the database, or it did not open): the screen goes. */
  cancel(): void {
    this._settled = true;
    this._dismiss();
  }

  /** Consent was withdrawn: the next start asks again from its first moment. */
  forget(): void {
    this._hint.clear();
  }

  private _dismiss(): void {
    const screen = this._screen;
    this._screen = null;
    screen?.close();
  }
}
