import type { Listenable } from '../../core/listenable';
import { useListenable } from '../use-listenable';

/**
 * The organizer's updates, guests and sessions of this booth. They come with the content store;
 * until it is wired this place listens to what it is given and takes no space.
 */
export function _OrganizerNotes({ content }: { content: Listenable; boothNumber: string }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore keeps it to the booth sheet
  useListenable(content);
  return null;
}
