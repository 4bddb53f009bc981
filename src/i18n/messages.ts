/**
 * The app's texts in the visitor's language: `t(key, values)` formats the catalogue's ICU message.
 * Screens read texts while they render; the root rebuilds them all when the language changes.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { Listenable } from '../core/listenable';
import { type Catalogue, en, type MessageKey } from './en';
import { CATALOGUE_LOADERS, type Language, RIGHT_TO_LEFT } from './languages';

export type { MessageKey } from './en';
export type MessageValues = Record<string, string | number>;

class Speech extends Listenable {
  private _language: Language = 'en';
  private _locale = 'en-US';
  private _messages: Catalogue = en;
  private _formats = new Map<MessageKey, IntlMessageFormat>();
  private _loaded = new Map<Language, Catalogue>([['en', en]]);

  get language(): Language {
    return this._language;
  }

  /** The BCP 47 tag `Intl` formats with: the phone's own when it speaks this language. */
  get locale(): string {
    return this._locale;
  }

  get dir(): 'ltr' | 'rtl' {
    return RIGHT_TO_LEFT.has(this._language) ? 'rtl' : 'ltr';
  }

  /** Loads the language's catalogue if it is not at hand, then switches every text to it. */
  async use(language: Language, locale: string = language): Promise<void> {
    let messages = this._loaded.get(language);
    if (messages === undefined) {
      const load = CATALOGUE_LOADERS[language];
      if (load === undefined) throw new Error(`no catalogue for ${language}`);
      messages = (await load()).default;
      this._loaded.set(language, messages);
    }
    this._switch(language, locale, messages);
  }

  private _switch(language: Language, locale: string, messages: Catalogue): void {
    if (language === this._language && locale === this._locale) return;
    this._language = language;
    this._locale = locale;
    this._messages = messages;
    this._formats.clear();
    this.notifyListeners();
  }

  format(key: MessageKey, values?: MessageValues): string {
    const message = this._messages[key] ?? en[key];
    // Most texts have no placeholder and no quoting: they are their own output.
    if (values === undefined && !/[{}']/.test(message)) return message;
    let f = this._formats.get(key);
    if (f === undefined) {
      f = new IntlMessageFormat(message, this._locale, undefined, { ignoreTag: true });
      this._formats.set(key, f);
    }
    return String(f.format(values));
  }
}

/** The one voice of the app; listen to it to hear the language change. */
export const speech = new Speech();

/** The catalogue's text for `key` in the visitor's language. */
export function t(key: MessageKey, values?: MessageValues): string {
  return speech.format(key, values);
}
