/*
 * Asks the walk which stops are still ahead, makes the banner's two texts from them, announces
 * those texts and shows them in the frame that route banners use too. The answer is taken afresh
 * on each render, so the first stop ahead is the next one.
 */
import { useEffect } from 'react';
import type { ListWalk } from '../../map/list-walk';
import { announce } from '../a11y/announcer';
import './controls.css';
import { t } from '../../i18n/messages';
import { WalkBanner } from './map-controls';
import { listWalkBannerText } from './route-banner-text';

/** The walk through the visitor's list: the next stop, the rest of the walk, and a way to end it. */
export function ListWalkBanner({
  walk,
  isVisited,
  onClear,
}: {
  walk: ListWalk;
  isVisited: (number: string) => boolean;
  onClear: () => void;
}) {
  const ahead = walk.ahead(isVisited);
  const text = listWalkBannerText(ahead[0] ?? null, ahead.length, walk.lengthFt(isVisited));
  const spoken = text.rest === '' ? text.next : t('walk.spoken', text);
  // Depends on the words alone, so a render that leaves them unchanged announces nothing.
  useEffect(() => announce(spoken), [spoken]);
  return (
    <WalkBanner testId="list-walk-banner" clearLabel={t('walk.end')} onClear={onClear}>
      <p className="lw-text">
        <span className="lw-next">{text.next}</span>
        {text.rest !== '' && <span className="lw-rest body-small">{text.rest}</span>}
      </p>
    </WalkBanner>
  );
}
