import type { Photo } from '../../photo/photo';

/** "hh:mm" of a UTC time in the phone's local time, 24-hour. */
export function clockText(utcMs: number): string {
  const d = new Date(utcMs);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Who took the photo and when; the time alone when the author is not known. */
export function photoSubtitle(byName: string, takenAt: number): string {
  const time = clockText(takenAt);
  return byName === '' ? time : `${byName}, ${time}`;
}

/** The line under the photo: its exhibitor, or the booth when it was not sold. */
export function photoHeading(photo: Photo): string {
  return photo.exhibitor === '' ? `Booth ${photo.booth}` : photo.exhibitor;
}

/** Said when a photo was taken but could not be stored on the phone. */
export const PHOTO_NOT_KEPT = 'The photo could not be kept on this phone.';
