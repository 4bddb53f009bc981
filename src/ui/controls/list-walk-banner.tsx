import { useEffect } from 'react';
import { toCss } from '../../core/colour';
import { Palette } from '../../core/palette';
import type { ListWalk } from '../../map/list-walk';
import { announce } from '../a11y/announcer';
import { Icon } from '../icons';
import './controls.css';
import { t } from '../../i18n/messages';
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
  useEffect(() => announce(spoken), [spoken]);
  return (
    <div className="route-banner raised" data-testid="list-walk-banner">
      <Icon name="turnSharpRight" size={20} colour={toCss(Palette.route)} />
      <p className="lw-text">
        <span className="lw-next">{text.next}</span>
        {text.rest !== '' && <span className="lw-rest body-small">{text.rest}</span>}
      </p>
      <button
        type="button"
        className="icon-btn"
        aria-label={t('walk.end')}
        title={t('walk.end')}
        onClick={onClear}
      >
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}
