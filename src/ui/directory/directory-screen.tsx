/*
 * Renders the exhibitor directory as a dialog. The search text and the chosen categories are the
 * screen's only state; directoryEntries filters and sorts the show's exhibitors by them, and the
 * letters found in that result drive both the sections of the list and the index beside it. The
 * logo and visit stores are followed through useListenable, and a tap on a row leaves through
 * onBooth.
 */
import { useMemo, useRef, useState } from 'react';
import type { VisitStore } from '../../data/visit';
import { speech } from '../../i18n/messages';
import type { Show } from '../../model/show';
import type { LogoStore } from '../../show/logo-store';
import { AppBar } from '../app-bar';
import { WishToggle } from '../controls/wish-toggle';
import { Icon } from '../icons';
import { useListenable } from '../use-listenable';
import {
  boothsLine,
  CATEGORIES_LABEL,
  DIRECTORY_SEARCH,
  DIRECTORY_TITLE,
  directoryEntries,
  INDEX_LABEL,
  lettersOf,
  NO_EXHIBITORS,
} from './directory-text';
import './directory.css';

/** Every exhibitor A to Z, with a letter index, category filters and a search. */
export function DirectoryScreen({
  show,
  logos,
  initialCategory,
  visits,
  onBooth,
  onBack,
}: {
  show: Show;
  logos: LogoStore | null;
  /** Where each row's wishlist toggle goes; without it the rows have none. */
  visits?: VisitStore | null;
  /** Opened from a category chip: only that category, chosen already. */
  initialCategory?: string;
  /**
   * Gets the first of the exhibitor's booth numbers that the show knows.
   */
  onBooth: (number: string) => void;
  onBack: () => void;
}) {
  useListenable(logos);
  // Hooks have to run in the same order on every render, so a missing store is passed as null
  // instead of skipping the call.
  useListenable(visits ?? null);
  const [query, setQuery] = useState('');
  // initialCategory seeds the set on the first render only; after that the chips own the choice.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(
    () => new Set(initialCategory !== undefined ? [initialCategory] : []),
  );
  const entries = useMemo(() => directoryEntries(show, query, chosen), [show, query, chosen]);
  // lettersOf drops only neighbouring repeats, so it has to be given the entries in their sorted
  // order.
  const letters = lettersOf(entries);
  const listRef = useRef<HTMLDivElement>(null);
  // Flips one category. delete returns false when the id was absent, and only then is it added:
  // {glass} toggled with wood becomes {glass, wood}, and toggled with glass becomes empty, which
  // directoryEntries takes as no filter.
  const toggle = (id: string) => {
    // The copy is needed: React and the memo above compare the set by identity, so changing it in
    // place would leave the list as it was.
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    setChosen(next);
  };
  const jump = (letter: string) => {
    // The value is quoted because "#" is one of the letters and would not parse unquoted in an
    // attribute selector. A letter without a heading does nothing.
    listRef.current?.querySelector(`[data-letter="${letter}"]`)?.scrollIntoView({ block: 'start' });
  };
  const categories = [...show.categories.values()];

  return (
    <div className="screen enter dir-screen" role="dialog" aria-label={DIRECTORY_TITLE()}>
      <AppBar title={DIRECTORY_TITLE()} onBack={onBack} />
      <div className="dir-tools">
        <label className="dir-search">
          <Icon name="search" size={20} />
          <input
            type="search"
            value={query}
            placeholder={DIRECTORY_SEARCH()}
            aria-label={DIRECTORY_SEARCH()}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        {categories.length > 0 && (
          <div className="dir-chips" role="group" aria-label={CATEGORIES_LABEL()}>
            {categories.map((c) => (
              <button
                key={c.id}
                type="button"
                className="chip dir-chip"
                aria-pressed={chosen.has(c.id)}
                onClick={() => toggle(c.id)}
              >
                {chosen.has(c.id) && <Icon name="check" size={18} />}
                {c.nameIn(speech.language)}
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="dir-body">
        <div className="scroll dir-list" ref={listRef} data-testid="directory">
          {entries.length === 0 && <p className="body-medium dir-empty">{NO_EXHIBITORS()}</p>}
          {letters.map((letter) => (
            <section key={letter} aria-label={letter}>
              <h2 className="title-small dir-letter" data-letter={letter}>
                {letter}
              </h2>
              <ul className="plain-list">
                {entries
                  .filter((e) => e.letter === letter)
                  .map(({ exhibitor: e }) => {
                    // Null when there is no logo store or no URL for this logo; the row then shows
                    // the first character of the name, in upper case.
                    const logo = logos?.urlOf(e.logo) ?? null;
                    // Empty when the show has none of the exhibitor's booths, and the line is then
                    // left out.
                    const where = boothsLine(show, e);
                    // An id the show has no category for becomes an empty array, which flatMap
                    // drops, so no stray comma is left.
                    const cats = e.categoryIds
                      .flatMap((id) => show.categories.get(id)?.nameIn(speech.language) ?? [])
                      .join(', ');
                    // An exhibitor with several booths gets one wishlist toggle, for the same
                    // booth that a tap on the row opens.
                    const firstBooth = e.boothNumbers
                      .map((n) => show.byNumber.get(n))
                      .find((b) => b !== undefined);
                    return (
                      <li key={e.id} className="dir-item">
                        <button
                          type="button"
                          className="row-button dir-row"
                          disabled={e.boothNumbers.every((n) => !show.byNumber.has(n))}
                          onClick={() => {
                            // Unknown numbers are passed over: with booths "gone" and "A1", the
                            // tap opens A1. The button is disabled when no number is known, which
                            // includes an exhibitor with no booths, as every is true for an empty
                            // list.
                            const first = e.boothNumbers.find((n) => show.byNumber.has(n));
                            if (first !== undefined) onBooth(first);
                          }}
                        >
                          <span className="dir-logo" aria-hidden="true">
                            {logo !== null ? (
                              <img src={logo} alt="" width={40} height={40} loading="lazy" />
                            ) : (
                              <span>{e.name.trim().charAt(0).toUpperCase()}</span>
                            )}
                          </span>
                          <span className="dir-text">
                            <span className="body-large dir-name">
                              <bdi>{e.name}</bdi>
                            </span>
                            {where !== '' && <span className="body-small dir-detail">{where}</span>}
                            {cats !== '' && <span className="body-small dir-detail">{cats}</span>}
                          </span>
                        </button>
                        {visits && firstBooth && <WishToggle booth={firstBooth} visits={visits} />}
                      </li>
                    );
                  })}
              </ul>
            </section>
          ))}
        </div>
        {letters.length > 1 && (
          <nav className="dir-index" aria-label={INDEX_LABEL()}>
            {letters.map((l) => (
              <button key={l} type="button" className="dir-index-letter" onClick={() => jump(l)}>
                {l}
              </button>
            ))}
          </nav>
        )}
      </div>
    </div>
  );
}
