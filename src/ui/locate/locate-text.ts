import { t } from '../../i18n/messages';
import type { PositionService } from '../../position/position-service';

/** How long ago, in the coarsest unit that fits; a time in the future is "just now". */
export function fixAge(durationMs: number): string {
  const s = Math.trunc(durationMs / 1000);
  if (s < 2) return t('locate.justNow');
  if (s < 60) return t('locate.secondsAgo', { count: s });
  const minutes = Math.trunc(s / 60);
  if (minutes > 59) return t('locate.hoursAgo', { count: Math.trunc(minutes / 60) });
  return t('locate.minutesAgo', { count: minutes });
}

/** The line about the phone's own location. */
export function fixLine(position: Pick<PositionService, 'permission' | 'latest'>, nowMs: number): string {
  if (position.permission !== 'granted') return t('locate.off');
  const fix = position.latest;
  if (!fix) return t('locate.waiting');
  return t('locate.fix', {
    provider: fix.provider,
    accuracy: Math.round(fix.accuracyM),
    age: fixAge(nowMs - fix.at),
  });
}

export const LOCATE_TITLE = (): string => t('locate.title');
export const LOCATE_ACCURACY_TEXT = (): string => t('locate.accuracy');
export const LOCATE_TEACHING_TEXT = (): string => t('locate.teaching');
export const LOCATE_COARSE_TEXT = (): string => t('locate.coarse');
