/**
 * Texts in the visitor's language: `t(key, values)` formats the catalogue's ICU message. Screens
 * read texts while they render; the root rebuilds them all when the language changes. The app and
 * the organizer's console each have a catalogue (a `Voice`); both follow the one chosen language.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { Listenable } from '../core/listenable';
import { en, type MessageKey } from './en';
import { CATALOGUE_LOADERS, type Language, RIGHT_TO_LEFT } from './languages';

export type { MessageKey } from './en';
export type MessageValues = Record<string, string | number>;
export type CatalogueOf<K extends string> = { readonly [key in K]: string };
export type CatalogueLoaders<K extends string> = Partial<
  Record<Language, () => Promise<{ default: CatalogueOf<K> }>>
>;

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string): Intl.NumberFormat {
  let f = numberFormats.get(locale);
  if (f === undefined) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    numberFormats.set(locale, f);
  }
  return f;
}

/** One catalogue in every language: English at hand, the others loaded when chosen. */
export class Voice<K extends string> extends Listenable {
  private _language: Language = 'en';
  private _locale = 'en-US';
  private _messages: CatalogueOf<K>;
  private _formats = new Map<K, IntlMessageFormat>();
  private _loaded = new Map<Language, CatalogueOf<K>>();

  constructor(
    private readonly _english: CatalogueOf<K>,
    private readonly _loaders: CatalogueLoaders<K>,
  ) {
    super();
    this._messages = _english;
    this._loaded.set('en', _english);
  }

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
      const load = this._loaders[language];
      // A catalogue not (yet) written in this language speaks English meanwhile.
      messages = load === undefined ? this._english : (await load()).default;
      this._loaded.set(language, messages);
    }
    if (language === this._language && locale === this._locale) return;
    this._language = language;
    this._locale = locale;
    this._messages = messages;
    this._formats.clear();
    this.notifyListeners();
  }

  format(key: K, values?: MessageValues): string {
    const message = this._messages[key] ?? this._english[key];
    // Most texts have no placeholder and no quoting: they are their own output.
    if (values === undefined && !/[{}']/.test(message)) return message;
    let f = this._formats.get(key);
    if (f === undefined) {
      f = new IntlMessageFormat(message, this._locale, undefined, { ignoreTag: true });
      this._formats.set(key, f);
    }
    return String(f.format(values === undefined ? values : this._numbersIn(message, values)));
  }

  /**
   * A count shown as it stands ("{visited} visited") is written with the locale's digits and
   * separators, as a plural's "#" is; a count a plural or select chooses by stays a number.
   */
  private _numbersIn(message: string, values: MessageValues): MessageValues {
    let out: MessageValues | null = null;
    for (const [key, value] of Object.entries(values)) {
      if (typeof value !== 'number' || !message.includes(`{${key}}`)) continue;
      if (message.includes(`{${key},`)) continue;
      out ??= { ...values };
      out[key] = numberFormat(this._locale).format(value);
    }
    return out ?? values;
  }
}

/** The app's voice; listen to it to hear the language change. */
export const speech = new Voice<MessageKey>(en, CATALOGUE_LOADERS);

/** The catalogue's text for `key` in the visitor's language. */
export function t(key: MessageKey, values?: MessageValues): string {
  return speech.format(key, values);
}
