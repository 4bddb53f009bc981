/** The texts of the marker sheets. Durations are whole milliseconds. */

import { t } from '../../i18n/messages';
import type { Marker } from '../../marker/marker';
import type { MarkerKind } from '../../marker/marker-kind';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** A short text for a duration; each unit drops the remainder. */
export function durationForHumans(durationMs: number): string {
  const minutes = Math.trunc(durationMs / MINUTE_MS);
  if (minutes < 60) return t('marker.minutes', { count: minutes });
  const hours = Math.trunc(durationMs / HOUR_MS);
  if (hours < 48) return t('marker.hours', { count: hours });
  return t('marker.days', { count: Math.trunc(durationMs / DAY_MS) });
}

/** The line under the drop sheet's field. */
export function goneInText(kind: MarkerKind): string {
  return t('marker.goneIn', { duration: durationForHumans(kind.lifetime) });
}

export function nearText(nearBooth: string): string {
  return nearBooth === '' ? t('marker.hereOnFloor') : t('marker.byBooth', { number: nearBooth });
}

export function markerTitle(marker: Marker): string {
  return marker.note === '' ? marker.kind.label : marker.note;
}

/** The kind, who dropped or last confirmed it, and the time it has left at `nowMs`. */
export function markerDetail(marker: Marker, by: string, nowMs: number): string {
  const remainingMs = marker.kind.lifetime - marker.ageAt(nowMs);
  const parts = [marker.kind.label];
  if (by !== '') parts.push(by);
  parts.push(
    remainingMs < 0 ? t('marker.detailGone') : t('marker.left', { duration: durationForHumans(remainingMs) }),
  );
  return parts.join(', ');
}
