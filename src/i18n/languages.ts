/**
 * The languages the app speaks. English is bundled; every other catalogue is its own chunk, loaded
 * only for the visitor's language. Adding a language is its catalogue file and one line here.
 */
import type { Catalogue } from './en';

export const LANGUAGES = ['en', 'de', 'fr', 'es', 'it', 'nl', 'pl', 'pt', 'ja', 'zh', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in itself, as the settings offer it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  nl: 'Nederlands',
  pl: 'Polski',
  pt: 'Português',
  ja: '日本語',
  zh: '简体中文',
  ar: 'العربية',
};

/** The catalogues beside English, each a chunk of its own. */
export const CATALOGUE_LOADERS: Partial<Record<Language, () => Promise<{ default: Catalogue }>>> = {
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  it: () => import('./it'),
  nl: () => import('./nl'),
  pl: () => import('./pl'),
  pt: () => import('./pt'),
  ja: () => import('./ja'),
  zh: () => import('./zh'),
  ar: () => import('./ar'),
};

/** Languages written right to left. */
export const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set<Language>(['ar']);

export function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

/**
 * The first of the phone's languages the app speaks ("de-AT" is German), else English. The
 * phone's region is kept in the locale, so that it picks the clock and the units.
 */
export function pickLanguage(phone: readonly string[]): { language: Language; locale: string } {
  for (const tag of phone) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return { language: base, locale: tag };
  }
  return { language: 'en', locale: localeFor('en', phone) };
}

/** The language with the phone's region when it has one ("de" on an "en-CH" phone reads "de-CH"). */
export function localeFor(language: Language, phone: readonly string[]): string {
  for (const tag of phone) {
    try {
      const region = new Intl.Locale(tag).region;
      if (region !== undefined) return `${language}-${region}`;
    } catch {
      // Not a language tag: the next one may be.
    }
  }
  return language === 'en' ? 'en-US' : language;
}
