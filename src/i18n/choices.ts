/**
 * The visitor's choice of language and of unit, kept on the phone outside the database so that
 * the first screen already speaks it. "auto" follows the phone.
 */
import { Listenable } from '../core/listenable';
import { UNIT_CHOICES, type UnitChoice, units } from './format';
import { isLanguage, type Language, localeFor, pickLanguage } from './languages';
import { speech, type Voice } from './messages';

export type LanguageChoice = 'auto' | Language;

/** What keeps the two choices: the browser's local storage, or nothing. */
export interface ChoiceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const LANGUAGE_KEY = 'halvane.language';
const UNIT_KEY = 'halvane.units';

class LocaleChoices extends Listenable {
  private _store: ChoiceStore | null = null;
  private _phone: readonly string[] = [];
  private _language: LanguageChoice = 'auto';
  private readonly _voices: Voice<string>[] = [speech as unknown as Voice<string>];

  get language(): LanguageChoice {
    return this._language;
  }

  get unit(): UnitChoice {
    return units.choice;
  }

  /** The language "auto" speaks: the phone's first the app knows. */
  get phoneLanguage(): Language {
    return pickLanguage(this._phone).language;
  }

  /** A second catalogue (the console's) that follows the same language. */
  addVoice(voice: Voice<string>): void {
    this._voices.push(voice);
  }

  /** Reads the kept choices and the phone's languages, and speaks accordingly. */
  async start(phoneLanguages: readonly string[], store: ChoiceStore | null): Promise<void> {
    this._phone = phoneLanguages;
    this._store = store;
    const kept = this._read(LANGUAGE_KEY);
    this._language = kept !== null && isLanguage(kept) ? kept : 'auto';
    const unit = this._read(UNIT_KEY);
    units.choose((UNIT_CHOICES as readonly string[]).includes(unit ?? '') ? (unit as UnitChoice) : 'auto');
    await this._apply();
  }

  async chooseLanguage(choice: LanguageChoice): Promise<void> {
    this._language = choice;
    this._write(LANGUAGE_KEY, choice);
    await this._apply();
    this.notifyListeners();
  }

  chooseUnit(choice: UnitChoice): void {
    this._write(UNIT_KEY, choice);
    units.choose(choice);
    this.notifyListeners();
  }

  private async _apply(): Promise<void> {
    const phone = pickLanguage(this._phone);
    const language = this._language === 'auto' ? phone.language : this._language;
    // A chosen language keeps the phone's region where it speaks it, for the clock and the units.
    const locale = language === phone.language ? phone.locale : localeFor(language, this._phone);
    await Promise.all(this._voices.map((v) => v.use(language, locale)));
  }

  private _read(key: string): string | null {
    try {
      return this._store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private _write(key: string, value: string): void {
    try {
      this._store?.setItem(key, value);
    } catch {
      // A browser that keeps nothing still switches for this visit.
    }
  }
}

export const localeChoices = new LocaleChoices();
