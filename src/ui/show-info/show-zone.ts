import { isTimeZone } from '../../core/wall-clock';
import type { Show } from '../../model/show';

/** The zone the show's hours are in: its own, else the phone's. */
export function showZone(show: Show): string {
  if (show.timeZone !== '' && isTimeZone(show.timeZone)) return show.timeZone;
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
