import { formatLength, formatMetres, units } from '../../i18n/format';
import { t } from '../../i18n/messages';
import type { PositionBasis, PositionService } from '../../position/position-service';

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
    accuracy: formatMetres(fix.accuracyM),
    age: fixAge(nowMs - fix.at),
  });
}

export const LOCATE_TITLE = (): string => t('locate.title');
export const LOCATE_ACCURACY_TEXT = (): string =>
  t('locate.accuracy', { phone: formatLength(50), booth: formatLength(10) });
export const LOCATE_TEACHING_TEXT = (): string => t('locate.teaching');
export const LOCATE_COARSE_TEXT = (): string => t('locate.coarse', { unit: units.unit });

/** Lengths on the sheet are rough: to the nearest 5 ft or metre, never nothing. */
function aboutFt(radiusFt: number): string {
  return t('locate.aboutFt', { length: formatLength(Math.max(radiusFt, 5)) });
}

/** What the pin rests on, in plain words: "from your steps and 12 location fixes, about 20 ft". */
export function basisLine(basis: PositionBasis | null): string | null {
  if (basis === null) return null;
  const { boothNumber, stepCount, fixCount } = basis;
  if (boothNumber !== null && stepCount === 0 && fixCount === 0) {
    return t('locate.pinAtBooth', { number: boothNumber });
  }
  const parts: string[] = [];
  if (boothNumber !== null) parts.push(t('locate.basis.booth', { number: boothNumber }));
  if (stepCount > 0) parts.push(t('locate.basis.steps'));
  if (fixCount > 0) parts.push(t('locate.basis.fixes', { count: fixCount }));
  const list =
    parts.length > 1
      ? t('locate.basis.list', { first: parts.slice(0, -1).join(', '), last: parts[parts.length - 1] })
      : parts[0];
  const about = aboutFt(basis.radiusFt);
  return t(boothNumber !== null ? 'locate.pinFromSince' : 'locate.pinFrom', { list, about });
}

export const MOTION_ASK_TEXT = (): string => t('locate.motionAsk');
export const MOTION_ASK_BUTTON = (): string => t('locate.motionButton');
