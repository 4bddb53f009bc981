/*
 * Shows what a booth search found, as a counted list of rows and as a small stepper for moving
 * between matches. The list treats facilities and exhibitor booths differently in the count, the
 * title, the icon and the marks, all decided by `isFacility`. Neither component keeps state:
 * results, visits and position come in as props, and a tap goes back to the caller through
 * `onPick` or `onStep`. The caller therefore owns the current match and what opens for it.
 */
import { toCss } from '../../core/colour';
import type { VisitStore } from '../../data/visit';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';
import { exhibitorLine, typeLine } from '../booth-sheet/booth-text';
import { WishToggle } from '../controls/wish-toggle';
import { Icon } from '../icons';
import './search.css';
import { t } from '../../i18n/messages';

/** "14 booths", "2 places", "3 booths and 1 place". */
export function resultCountText(results: readonly Booth[]): string {
  // Facilities count as places and the rest as booths, so four results with one facility read as
  // three booths and one place.
  const places = results.filter((b) => b.isFacility).length;
  const booths = results.length - places;
  // Each phrase is made with its own count, so each gets its own plural form before the two are
  // joined.
  const boothText = t('search.booths', { count: booths });
  const placeText = t('search.places', { count: places });
  if (booths > 0 && places > 0) return t('search.boothsAndPlaces', { booths: boothText, places: placeText });
  if (booths > 0) return boothText;
  // No results give an empty text, not a count of zero.
  return places > 0 ? placeText : '';
}

/** The matches of a search, in the floor file's order, under the search bar. */
export function ResultList({
  results,
  show,
  visits,
  onPick,
}: {
  results: readonly Booth[];
  show: Show;
  visits: VisitStore;
  /**
   * Called with the whole booth when its row is tapped. The wish toggle sits beside the row's
   * button, not inside it, so using it does not pick the booth.
   */
  onPick: (booth: Booth) => void;
}) {
  return (
    <section className="result-list raised" aria-label={t('search.results')} data-testid="result-list">
      <h2 className="label-large rl-head">{resultCountText(results)}</h2>
      <ul className="plain-list rl-rows">
        {results.map((booth) => {
          const facility = booth.isFacility;
          // A facility is not looked up in the visits and gets no visited mark, just as it gets no
          // wish toggle below.
          const visited = !facility && visits.isVisited(booth.number);
          // A facility goes by its exhibitor text, or by its number when that is empty; other
          // booths leave the wording to `exhibitorLine`.
          const title = facility ? booth.exhibitor || booth.number : exhibitorLine(booth);
          const own = facility ? booth.number : typeLine(show, booth);
          // In a show of several halls each result says which.
          const hall = show.halls.length > 1 ? show.hallOf(booth).name : null;
          // With one hall this is the booth's own detail, and an empty one leaves the line out.
          // With several halls it is hall and detail together, or the hall alone when there is no
          // detail.
          const detail = hall === null ? own : own ? t('halls.resultDetail', { hall, detail: own }) : hall;
          return (
            <li key={booth.id} className="rl-item">
              <button type="button" className="row-button booth-row rl-row" onClick={() => onPick(booth)}>
                {facility ? (
                  <span className="booth-row-number rl-number rl-place">
                    <Icon name="locationOn" size={20} />
                  </span>
                ) : (
                  <span className="booth-row-number rl-number">
                    <span className="bs-swatch" style={{ background: toCss(show.colourOf(booth)) }} />
                    <span className="title-medium">{booth.number}</span>
                  </span>
                )}
                <span className="rl-text">
                  <span className="body-large rl-title">
                    <bdi>{title}</bdi>
                  </span>
                  {detail && <span className="body-small rl-detail">{detail}</span>}
                </span>
                {visited && (
                  <span className="rl-mark" role="img" aria-label={t('search.visited')}>
                    <Icon name="checkCircleFill" size={20} colour="var(--c-visited)" />
                  </span>
                )}
              </button>
              {!facility && <WishToggle booth={booth} visits={visits} />}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** "‹ 3 of 14 ›" above the sheet of a booth found by a search with several matches. */
export function ResultStepper({
  at,
  count,
  onStep,
}: {
  /**
   * Counted from zero: 2 with a `count` of 14 is shown as 3 of 14.
   */
  at: number;
  count: number;
  /**
   * Gets -1 or 1. Both buttons stay enabled at the ends and nothing is clamped here, so the
   * handler decides what a step past the first or last match does.
   */
  onStep: (delta: number) => void;
}) {
  return (
    <div className="result-stepper raised" data-testid="result-stepper">
      <button type="button" className="icon-btn" aria-label={t('search.previous')} onClick={() => onStep(-1)}>
        <Icon name="chevronLeft" />
      </button>
      <span className="label-large">{t('search.stepper', { at: at + 1, count })}</span>
      <button type="button" className="icon-btn" aria-label={t('search.next')} onClick={() => onStep(1)}>
        <Icon name="chevronRight" />
      </button>
    </div>
  );
}
