import { Listenable } from '../../core/listenable';

/**
 * What the polite live region says next. A message repeated word for word still counts as new,
 * so a second "Code copied" is heard as well.
 */
export class Announcer extends Listenable {
  private _text = '';
  private _count = 0;

  get text(): string {
    return this._text;
  }

  /** Changes with every announcement, also when the text repeats. */
  get count(): number {
    return this._count;
  }

  announce(text: string): void {
    const clean = text.trim();
    if (clean === '') return;
    this._text = clean;
    this._count += 1;
    this.notifyListeners();
  }
}

/** The app's one live region; `<LiveRegion>` speaks it. */
export const announcer = new Announcer();

/** Says the text politely to a screen reader, after whatever it is reading now. */
export function announce(text: string): void {
  announcer.announce(text);
}
