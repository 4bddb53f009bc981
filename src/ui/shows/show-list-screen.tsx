/*
 * Fetches the list of shows, draws a row for each and switches the app to the one tapped. Loading
 * runs on mount and again on each refresh, filling either the list or the error. A pick goes first
 * through choice.choose and then through onPick, with the tapped row marked busy meanwhile. Both
 * paths wait on promises, so they check the shown ref before touching state again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowChoice } from '../../show/show-choice';
import type { CatalogShow } from '../../sync/records';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { Refreshable } from '../content/refreshable';
import { Icon } from '../icons';
import { useShown } from '../photos/use-shown';
import { Spinner } from '../spinner';
import './shows.css';
import { t } from '../../i18n/messages';

export const LIST_FAILED_TEXT = (): string => t('shows.failed');

export interface ShowListScreenProps {
  /** The service client the list comes from; `HalvaneApi` serves. */
  api: { listShows(): Promise<CatalogShow[]> };
  choice: Pick<ShowChoice, 'choose'>;
  /** The show open now. */
  currentSlug: string;
  /** Switches the app to the chosen show, whose floor file is stored by then. */
  onPick: (slug: string) => Promise<void> | void;
  /** Closes the page; by default the top route of the navigator. */
  onBack?: () => void;
}

/** The shows the service publishes; tapping one makes it the current show. */
export function ShowListScreen({ api, choice, currentSlug, onPick, onBack }: ShowListScreenProps) {
  const { navigator, messenger } = useApp();
  const shown = useShown();
  // Null means no answer has come yet, while an empty array is an answer with no shows in it; the
  // first can show the spinner, the second shows its own text.
  const [shows, setShows] = useState<CatalogShow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState<string | null>(null);
  // Two taps within one frame both see the state of before; the ref does not lag.
  const picking = useRef(false);

  const _load = useCallback(async () => {
    // With no list yet, clearing the error brings back the full-page spinner. With one, the old
    // rows stay up during the reload, and also below the error if that reload fails.
    setError(null);
    try {
      const answer = await api.listShows();
      if (shown.current) setShows(answer);
    } catch {
      if (shown.current) setError(LIST_FAILED_TEXT());
    }
  }, [api, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _pick = async (show: CatalogShow) => {
    // A tap on the show already open does nothing, and does not close the page either.
    if (show.slug === currentSlug || picking.current) return;
    picking.current = true;
    setOpening(show.slug);
    try {
      // This must finish before onPick, which counts on the floor file being stored.
      await choice.choose(show.slug);
      // Someone who left the page during the wait is not switched to the other show afterwards.
      if (!shown.current) return;
      await onPick(show.slug);
    } catch {
      // Reached when either choose or onPick fails: the lock is released so that a row can be
      // tapped again. After success it stays set, and further taps on this screen are ignored.
      picking.current = false;
      if (!shown.current) return;
      setOpening(null);
      messenger.show(t('shows.floorFailed', { name: show.name }));
    }
  };

  return (
    <div className="screen enter" role="dialog" aria-label={t('shows.title')}>
      <AppBar title={t('shows.title')} onBack={() => (onBack ? onBack() : navigator.pop())} />
      {shows === null && error === null ? (
        <div className="centre">
          <Spinner size={40} />
        </div>
      ) : (
        <Refreshable label={t('shows.title')} onRefresh={_load}>
          <div className="sl-list">
            {error !== null && <p className="body-large sl-error">{error}</p>}
            {shows !== null && shows.length === 0 && <p className="body-large sl-none">{t('shows.none')}</p>}
            {shows?.map((show) => {
              const open = show.slug === currentSlug;
              return (
                <button
                  key={show.slug}
                  type="button"
                  className="row-button sl-row"
                  aria-current={open ? 'true' : undefined}
                  aria-busy={opening === show.slug}
                  onClick={() => void _pick(show)}
                >
                  <span className="sl-text">
                    <span className="body-large sl-title">{show.name}</span>
                    <span className="body-medium sl-subtitle">
                      {open ? t('shows.openNow') : t('shows.booths', { count: show.booths })}
                    </span>
                  </span>
                  {opening === show.slug ? (
                    <Spinner size={20} label={t('shows.opening', { name: show.name })} />
                  ) : (
                    open && <Icon name="check" colour="var(--md-primary)" />
                  )}
                </button>
              );
            })}
          </div>
        </Refreshable>
      )}
    </div>
  );
}
