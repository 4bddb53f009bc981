/*
 * Starts the console: adds its texts to the shared language choice, waits for that to settle, then
 * sets the page's language and direction and renders.
 */
import { createRoot } from 'react-dom/client';
import './console.css';
import { localeChoices } from '../src/i18n/choices';
import { ConsoleApi } from './api';
import { Console } from './console';
import { consoleSpeech } from './messages/console-messages';

// The console speaks the organizer's language, as the app does the visitor's.
localeChoices.addVoice(consoleSpeech);
/**
 * Merely reading `localStorage` can throw where the browser blocks storage.
 */
const kept = (() => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
})();
// The `catch` comes before the last `then`, so the console renders even if starting the language
// fails.
void localeChoices
  .start(navigator.languages ?? [navigator.language], kept)
  .catch(() => {})
  .then(() => {
    document.documentElement.lang = consoleSpeech.locale;
    document.documentElement.dir = consoleSpeech.dir;
    createRoot(document.getElementById('root')!).render(<Console api={new ConsoleApi()} />);
  });
