import { t } from '../../i18n/messages';
import type { Photo } from '../../photo/photo';
import { hm } from '../content/content-time';

/** Who took the photo and when; the time alone when the author is not known. */
export function photoSubtitle(byName: string, takenAt: number): string {
  const time = hm(takenAt);
  return byName === '' ? time : t('photo.subtitle', { name: byName, time });
}

/** The line under the photo: its exhibitor, or the booth when it was not sold. */
export function photoHeading(photo: Photo): string {
  return photo.exhibitor === '' ? t('common.booth', { number: photo.booth }) : photo.exhibitor;
}

/** Said when a photo was taken but could not be stored on the phone. */
export const PHOTO_NOT_KEPT = (): string => t('photo.notKept');
