/** What the booth sheet says about a booth, apart from the visitor's own record. */

import { formatSize } from '../../i18n/format';
import { t } from '../../i18n/messages';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';

export function exhibitorLine(booth: Booth): string {
  return booth.isSold ? booth.exhibitor : t('booth.openNotSold');
}

/** Null when the show does not know the booth's type: the sheet then has no type line. */
export function typeLine(show: Show, booth: Booth): string | null {
  const type = show.types.get(booth.typeId);
  if (!type) return null;
  return type.sizeText === ''
    ? type.name
    : t('booth.typeLine', { name: type.name, size: formatSize(type.sizeText) });
}

/** Tapping the lit top star clears the rating; any other star sets it. */
export function ratingAfterTap(current: number, star: number): number {
  return current === star ? 0 : star;
}

/** The text of the note row when the note is not being edited. */
export function noteRowText(note: string): { text: string; empty: boolean } {
  const text = note.trim();
  return text === '' ? { text: t('booth.addNote'), empty: true } : { text, empty: false };
}
