/**
 * The agreement shown before the database is open, on a phone that does not remember agreeing to
 * these terms (a first visit): over a slow link the database's download would hold it back for
 * seconds. The database stays the record. The load joins the screen once the database is open, so
 * that a tap stores the agreement there, or closes it when the database says it was given.
 */
import type { Terms } from '../content/terms';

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
  /** Stores the agreement; handed over by the load that joins, once the database is open. */
  store: (() => Promise<void>) | null;
  tapped: boolean;
}

/** What the visitor answered on the early screen before a load came to hear it. */
type EarlyAnswer = { agreedTo: string } | 'refused';

export class EarlyAgreement {
  private _screen: EarlyScreen | null = null;
  private _answer: EarlyAnswer | null = null;
  /** A load has answered: from now on the loads ask for themselves. */
  private _settled = false;

  /**
   * `installed`: the app ran here before (its offline shell is in place). Without the hint it may
   * still have agreed, before the hint was kept: the screen then waits for the database rather
   * than show for a moment.
   */
  constructor(
    private readonly _hint: AgreementHint,
    private readonly _installed = false,
  ) {}

  /** Whether the agreement is shown before the database is open, once the terms are read. */
  private get _showsEarly(): boolean {
    return this._installed ? this._hint.read() !== null : true;
  }

  /**
   * Shows the agreement as soon as the terms are read, unless the phone remembers agreeing to them;
   * answers whether it did. A tap before the database is open closes the screen at once (the floor
   * is then seen loading) and is stored by the load that joins.
   */
  async show(termsRead: Promise<Terms>, push: PushAgreement): Promise<boolean> {
    if (!this._showsEarly) return false;
    const terms = await termsRead;
    if (this._settled || this._hint.read() === terms.version) return false;
    const shown = push(terms, async () => {
      screen.tapped = true;
      await screen.store?.();
    });
    const screen: EarlyScreen = {
      version: terms.version,
      close: shown.close,
      closed: shown.closed.then(() => {}),
      store: null,
      tapped: false,
    };
    this._screen = screen;
    void screen.closed.then(() => {
      if (this._screen !== screen) return;
      this._screen = null;
      this._answer = screen.tapped ? { agreedTo: screen.version } : 'refused';
    });
    return true;
  }

  /**
   * The load's ask, with the database open and the terms not agreed there. An agreement given on
   * the early screen is stored through `agree`; a screen still shown stores through it when tapped,
   * and its close is the answer; a refusal there is the answer, once. Null when there was no early
   * screen for these terms: the load asks itself.
   */
  join(terms: Terms, agree: () => Promise<void>): Promise<void> | null {
    this._settled = true;
    const answer = this._answer;
    this._answer = null;
    if (answer === 'refused') return Promise.resolve();
    if (answer?.agreedTo === terms.version) return agree();
    const screen = this._screen;
    if (!screen || screen.version !== terms.version) {
      this._dismiss();
      return null;
    }
    // From here the screen is the load's, as one it pushed itself.
    this._screen = null;
    if (screen.tapped) return agree();
    screen.store = agree;
    return screen.closed;
  }

  /** The database holds the agreement to `version`: remember it, and take away a screen shown early. */
  agreed(version: string): void {
    this._settled = true;
    this._answer = null;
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
