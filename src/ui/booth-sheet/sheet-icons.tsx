/** The few symbols of the booth, marker and photo sheets that the shared icon set lacks. */
import addAPhoto from '@material-symbols/svg-400/rounded/add_a_photo.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import keep from '@material-symbols/svg-400/rounded/keep.svg?raw';
import noteAdd from '@material-symbols/svg-400/rounded/note_add.svg?raw';
import notes from '@material-symbols/svg-400/rounded/notes.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';

const symbols = { addAPhoto, check, keep, noteAdd, notes, refresh } as const;

export type SheetIconName = keyof typeof symbols;

export function SheetIcon({
  name,
  size = 24,
  colour,
}: {
  name: SheetIconName;
  size?: number;
  colour?: string;
}) {
  return (
    <span
      className="icon"
      aria-hidden="true"
      style={{ width: size, height: size, display: 'inline-block', color: colour, lineHeight: 0 }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files of our own
      dangerouslySetInnerHTML={{ __html: symbols[name] }}
    />
  );
}
