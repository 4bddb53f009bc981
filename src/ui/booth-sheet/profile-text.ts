/** What the booth sheet says about the exhibitors' profiles and sharing. */

import { t } from '../../i18n/messages';
import type { Exhibitor } from '../../model/exhibitor';
import { mailLink, phoneLink, webLink } from '../../model/exhibitor';

export const MORE = (): string => t('profile.more');
export const LESS = (): string => t('profile.less');
export const WEBSITE = (): string => t('profile.website');
export const EMAIL = (): string => t('profile.email');
export const CALL = (): string => t('profile.call');
export const SHARE = (): string => t('profile.share');
export const LINK_COPIED = (): string => t('profile.linkCopied');

/** The text handed to the share dialog: the exhibitor, the booth, and its link. */
export function boothShareText(number: string, names: readonly string[], link: string, hall = ''): string {
  if (hall !== '') {
    return names.length === 0
      ? t('profile.shareBoothInHall', { number, hall, link })
      : t('profile.shareNamesInHall', { names: names.join(' / '), number, hall, link });
  }
  return names.length === 0
    ? t('profile.shareBooth', { number, link })
    : t('profile.shareNames', { names: names.join(' / '), number, link });
}

export interface ProfileAction {
  readonly kind: 'website' | 'email' | 'call';
  readonly label: string;
  readonly href: string;
}

/** The ways to reach an exhibitor, each only when its text makes a link that can be opened safely. */
export function profileActions(e: Exhibitor): ProfileAction[] {
  const out: ProfileAction[] = [];
  const web = webLink(e.website);
  if (web) out.push({ kind: 'website', label: WEBSITE(), href: web });
  const mail = mailLink(e.email);
  if (mail) out.push({ kind: 'email', label: EMAIL(), href: mail });
  const tel = phoneLink(e.phone);
  if (tel) out.push({ kind: 'call', label: CALL(), href: tel });
  return out;
}

/** Whether a profile says more than the name the sheet already shows. */
export function hasProfile(e: Exhibitor): boolean {
  return (
    e.description.trim() !== '' ||
    e.logo !== '' ||
    e.categoryIds.length > 0 ||
    e.products.length > 0 ||
    profileActions(e).length > 0
  );
}
