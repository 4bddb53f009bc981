/** The console's catalogues beside English, each a chunk of its own; the languages are the app's. */
import type { CatalogueLoaders } from '../../src/i18n/messages';
import type { ConsoleKey } from './en';

export const CONSOLE_LOADERS: CatalogueLoaders<ConsoleKey> = {
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  it: () => import('./it'),
  ja: () => import('./ja'),
  nl: () => import('./nl'),
  pt: () => import('./pt'),
  pl: () => import('./pl'),
  zh: () => import('./zh'),
  ar: () => import('./ar'),
};
