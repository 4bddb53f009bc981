import { t } from '../../i18n/messages';
import type { Show } from '../../model/show';
import './halls.css';

/** One button per hall over the map; the hall on screen is pressed. Absent for a show of one hall. */
export function HallSwitcher({
  show,
  floor,
  onHall,
}: {
  show: Show;
  floor: Show;
  onHall: (id: string) => void;
}) {
  if (show.halls.length < 2) return null;
  const current = floor.hall ?? show.halls[0];
  return (
    <div
      className="hall-switcher raised"
      role="group"
      aria-label={t('halls.switcher')}
      data-testid="hall-switcher"
    >
      {show.halls.map((h) => (
        <button
          key={h.id}
          type="button"
          className="hall-button"
          aria-pressed={h === current}
          onClick={() => onHall(h.id)}
        >
          {h.name}
        </button>
      ))}
    </div>
  );
}
