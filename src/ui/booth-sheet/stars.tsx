/*
 * Draws the rating as five toggle buttons. The component keeps no rating itself: a tap reports the
 * star's number, and the booth sheet decides through ratingAfterTap whether that sets or clears
 * it.
 */
import { t } from '../../i18n/messages';
import { LabelledButton } from '../a11y/labelled-button';
import { Icon } from '../icons';

const VALUES = [1, 2, 3, 4, 5] as const;

/** Five stars; star i is lit when the rating is at least i. */
export function Stars({ rating, onTap }: { rating: number; onTap: (star: number) => void }) {
  return (
    <div className="bs-stars" role="group" aria-label={t('booth.rating')}>
      {VALUES.map((i) => {
        // A rating of 3 lights stars 1 to 3; 0, the unrated state, lights none.
        const lit = rating >= i;
        const label = t('common.stars', { count: i });
        return (
          <LabelledButton
            key={i}
            className="icon-btn bs-star"
            label={label}
            aria-pressed={lit}
            onClick={() => onTap(i)}
          >
            <Icon
              name={lit ? 'starFill' : 'star'}
              size={28}
              colour={lit ? 'var(--c-wishlist)' : 'var(--md-on-surface-variant)'}
            />
          </LabelledButton>
        );
      })}
    </div>
  );
}
