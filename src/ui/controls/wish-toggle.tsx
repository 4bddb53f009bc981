/*
 * Shows whether a booth is on the visitor's list and writes the opposite on a tap. The store is
 * asked by booth number on each render, and a failed write ends in the log.
 */
import type { VisitStore } from '../../data/visit';
import type { Booth } from '../../model/booth';
import { MarkToggle } from '../a11y/labelled-button';
import { useApp } from '../app-context';
import './controls.css';
import { t } from '../../i18n/messages';

/** One tap on a list row puts its booth on the visitor's list, or takes it off. */
export function WishToggle({ booth, visits }: { booth: Booth; visits: VisitStore }) {
  const { platform } = useApp();
  const wanted = visits.isWishlisted(booth.number);
  const label = t('wish.add', { number: booth.number });
  const toggle = () => {
    platform.haptics.selectionClick();
    // Negates what this render showed, so a second tap before the next render writes the same
    // value again.
    visits.setWishlisted(booth.number, !wanted).catch((error: unknown) => {
      platform.log.log('wishlist of {booth} not stored: {error}', { booth: booth.number, error });
    });
  };
  return (
    <MarkToggle
      className="wish-toggle"
      label={label}
      on={wanted}
      offIcon="bookmark"
      onIcon="bookmarkFill"
      onToggle={toggle}
    />
  );
}
