import type { Show } from '../../model/show';
import { openingState } from '../../model/show-info';
import { Icon } from '../icons';
import { openingLine, SHOW_INFO } from './show-info-text';

/** "Open until 18:00" over the floor, in the show's time; opens the show's information. */
export function OpeningChip({
  show,
  zone,
  now,
  onOpen,
}: {
  show: Show;
  zone: string;
  now: number;
  onOpen: () => void;
}) {
  const info = show.info;
  const any = info.address !== '' || info.wifiName !== '' || info.ticketsUrl !== '' || info.emergency !== '';
  const state = openingState(info.days, now, zone);
  // Once the show is over its hours are no news: the chip then only leads to the information.
  const line = (state.kind === 'ended' ? null : openingLine(state)) ?? (any ? SHOW_INFO() : null);
  if (line === null) return null;
  return (
    <button type="button" className="opening-chip raised" data-testid="opening-chip" onClick={onOpen}>
      <Icon name="schedule" size={18} />
      <span className="label-large">{line}</span>
    </button>
  );
}
