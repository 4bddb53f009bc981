/** The party sheet's texts and rules that need no screen. */
import { toCss } from '../../core/colour';
import { Palette } from '../../core/palette';
import { CODE_ALPHABET, CODE_LENGTH, filterCode } from '../../core/party-wire';
import { t } from '../../i18n/messages';
import { ApiException } from '../../sync/records';
import type { SyncState } from '../../sync/sync-service';

/** The letters a party code is made of (no zero, O, one, I or L), and how many. */
export { CODE_ALPHABET, CODE_LENGTH, filterCode };
export const NAME_MAX = 24;
export const NO_SIGNAL = (): string => t('party.noSignal');

/** The service's own words for a refusal; anything else means the service was not reached. */
export function partyErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : NO_SIGNAL();
}

export function canStart(name: string, busy: boolean): boolean {
  return !busy && name.trim() !== '';
}

export function canJoin(name: string, code: string, busy: boolean): boolean {
  return canStart(name, busy) && code.length === CODE_LENGTH;
}

/** With the invitation's link when the app knows its own address. */
export function shareMessage(code: string, link?: string): string {
  return link ? t('party.shareWithLink', { link, code }) : t('party.share', { code });
}

/** How long ago a member's position was reported; a report from the future reads as now. */
export function presenceAge(ageMs: number): string {
  const seconds = Math.trunc(ageMs / 1000);
  if (seconds < 20) return t('party.hereNow');
  if (seconds < 60) return t('party.secondsAgo', { count: seconds });
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return t('party.minutesAgo', { count: minutes });
  return t('party.hoursAgo', { count: Math.trunc(minutes / 60) });
}

/** Told once when the service refuses something of this phone's, which then stays on the phone only. */
export function setAsideText(kind: 'ops' | 'photos'): string {
  return kind === 'photos' ? t('party.setAsidePhotos') : t('party.setAsideOps');
}

export function inPartyText(n: number): string {
  return t('party.inParty', { count: n });
}

/** The first character of a name in upper case, or "?" for no name. */
export function avatarLetter(displayName: string): string {
  const first = [...displayName][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export const syncStateLabel = (state: SyncState): string => t(`party.state.${state}`);

/** The dot's colour as CSS; offline takes the theme's error colour. */
export const syncStateColour: Record<SyncState, string> = {
  solo: toCss(Palette.partySolo),
  offline: 'var(--md-error)',
  connecting: toCss(Palette.partyConnecting),
  live: toCss(Palette.partyLive),
};
