/** The console's texts, in the language the app's own texts follow. */
import { type MessageValues, Voice } from '../../src/i18n/messages';
import { type ConsoleKey, consoleEn } from './en';
import { CONSOLE_LOADERS } from './languages';

export const consoleSpeech = new Voice<ConsoleKey>(consoleEn, CONSOLE_LOADERS);

export function t(key: ConsoleKey, values?: MessageValues): string {
  return consoleSpeech.format(key, values);
}
