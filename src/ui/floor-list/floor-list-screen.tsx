/*
 * Writes the floor out as text in one dialog, top to bottom from what is under way to the full
 * booth list. Nothing is held in state here: each render reads the stores afresh, and
 * useListenable follows visits, markers, sync and content. The rows get their wording from the
 * text helpers, and taps leave through the callbacks or WishToggle. An active route takes the
 * place of the list walk, so the two are not shown together.
 */
import type { ContentStore } from '../../content/content-store';
import type { VisitStore } from '../../data/visit';
import type { ListWalk } from '../../map/list-walk';
import type { MarkerStore } from '../../marker/marker-store';
import type { Booth } from '../../model/booth';
import type { Show } from '../../model/show';
import type { RouteRequest } from '../../route/route-request';
import type { SyncService } from '../../sync/sync-service';
import { AppBar } from '../app-bar';
import { useApp } from '../app-context';
import { organizerNoteLines } from '../content/content-view';
import { boothLabel, routeBannerText } from '../controls/route-banner-text';
import { WishToggle } from '../controls/wish-toggle';
import { markerDetail, markerTitle } from '../marker-sheets/marker-text';
import { presenceAge } from '../party/party-text';
import { TitledSection } from '../titled-section';
import { useListenable } from '../use-listenable';
import { boothListText, FLOOR_LIST_TITLE, placeText, routeSteps } from './floor-list-text';
import './floor-list.css';
import { speech, t } from '../../i18n/messages';

/**
 * A null store leaves out what it would supply: no markers section, no party and no distances, or
 * no organizer notes. The booth list itself needs only the show and the visits.
 */
export interface FloorListProps {
  show: Show;
  visits: VisitStore;
  route: RouteRequest;
  /**
   * Each list item takes the walk's own stop number as its value, so a stop that is left out does
   * not renumber the rest.
   */
  listWalk?: ListWalk | null;
  markers: MarkerStore | null;
  sync: SyncService | null;
  content: ContentStore | null;
  /** Opens a booth's sheet on the map. */
  onBooth: (booth: Booth) => void;
  /** Opens a marker's sheet: the keyboard's way to a pin. */
  onMarker?: (markerId: string) => void;
  onBack: () => void;
}

/**
 * The floor without the picture: the route as steps, the party, live markers and every booth,
 * read from the same stores the map draws.
 */
export function FloorListScreen(props: FloorListProps) {
  const { platform } = useApp();
  const { show, visits, route, markers, sync, content } = props;
  useListenable(visits);
  useListenable(markers);
  useListenable(sync);
  useListenable(content);
  // One reading serves the whole render, so the ages of the party and the state of the markers are
  // measured from the same moment.
  const now = platform.clock.now();
  // Null without sync or without a position of one's own; boothListText then leaves the distance
  // off.
  const own = sync?.own?.position ?? null;
  // This member's own entry is dropped, so the party section holds only others and disappears when
  // there are none.
  const peers = sync ? [...sync.peers.values()].filter((p) => p.memberId !== sync.memberId) : [];
  const live = markers?.live(now) ?? [];
  // This can be empty while the route is active. routeSteps would word an empty path as having
  // arrived, so the screen shows the banner text instead, as it also does when the route has no
  // destination.
  const path = route.path(show);

  // Keeps just the text of each line drawn from the booth's updates; boothListText puts them after
  // the visitor's own marks.
  const flagsOf = (number: string): string[] =>
    content ? organizerNoteLines(content.updatesFor(number), [], []).map((l) => l.text) : [];

  return (
    <div className="screen enter" role="dialog" aria-label={FLOOR_LIST_TITLE()} data-testid="floor-list">
      <AppBar title={FLOOR_LIST_TITLE()} onBack={props.onBack} />
      <div className="scroll fl-body">
        {route.isActive && (
          <TitledSection title={t('list.route')} headingClass="title-medium fl-heading">
            {route.to !== null && path.length > 0 ? (
              <ol className="plain-list fl-steps body-medium">
                {routeSteps(show, path, route.to).map((step, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps are rebuilt whole with the route
                  <li key={i}>{step}</li>
                ))}
              </ol>
            ) : (
              <p className="body-medium fl-row">{routeBannerText(route, show)}</p>
            )}
          </TitledSection>
        )}
        {props.listWalk && !route.isActive && (
          <TitledSection title={t('walk.title')} headingClass="title-medium fl-heading">
            <ol className="plain-list fl-steps body-medium" data-testid="list-walk-stops">
              {props.listWalk
                .ahead((n) => visits.isVisited(n))
                .map(({ stop, booth }) => (
                  <li key={booth.id} value={stop}>
                    {boothLabel(booth)}
                  </li>
                ))}
            </ol>
          </TitledSection>
        )}
        {peers.length > 0 && (
          <TitledSection title={t('list.party')} headingClass="title-medium fl-heading">
            <ul className="plain-list body-medium">
              {peers.map((p) => (
                <li key={p.memberId} className="fl-row">
                  {t('list.peer', {
                    name: p.displayName || t('list.someone'),
                    place: placeText(show, p.position),
                    age: presenceAge(now - p.at).toLocaleLowerCase(speech.locale),
                  })}
                </li>
              ))}
            </ul>
          </TitledSection>
        )}
        {live.length > 0 && (
          <TitledSection title={t('list.markers')} headingClass="title-medium fl-heading">
            <ul className="plain-list body-medium">
              {live.map((m) => {
                // The button and the plain row share this text, so without onMarker a marker can
                // still be read but not opened.
                const text = t('list.marker', {
                  title: markerTitle(m),
                  place: placeText(show, m.posFt),
                  detail: markerDetail(m, '', now),
                });
                // A const keeps its narrowed type inside the click handler; props.onMarker would
                // count as possibly undefined there.
                const open = props.onMarker;
                return (
                  <li key={m.id}>
                    {open ? (
                      <button type="button" className="fl-booth" onClick={() => open(m.id)}>
                        {text}
                      </button>
                    ) : (
                      <span className="fl-row">{text}</span>
                    )}
                  </li>
                );
              })}
            </ul>
          </TitledSection>
        )}
        <TitledSection title={t('list.booths')} headingClass="title-medium fl-heading">
          <ul className="plain-list body-medium">
            {show.realBooths.map((booth) => {
              // Visits and organizer updates are looked up by booth number, whereas the list key
              // is the booth's id.
              const n = booth.number;
              // A booth with no visit or no rating counts as 0 stars, which leaves the stars out.
              // In a show of one hall, a booth 101 sold to Tidewater Ceramics, visited and rated
              // 3, reads "Booth 101, Tidewater Ceramics, Standard, visited, 3 stars" when own is
              // null.
              const text = boothListText(
                show,
                booth,
                {
                  visited: visits.isVisited(n),
                  wishlisted: visits.isWishlisted(n),
                  stars: visits.visit(n)?.rating ?? 0,
                  flags: flagsOf(n),
                },
                own,
              );
              // The toggle stands beside the row's button, not inside it, since HTML does not
              // allow one button within another.
              return (
                <li key={booth.id} className="fl-booth-row">
                  <button
                    type="button"
                    className="fl-booth"
                    data-booth={n}
                    onClick={() => props.onBooth(booth)}
                  >
                    {text}
                  </button>
                  <WishToggle booth={booth} visits={visits} />
                </li>
              );
            })}
          </ul>
        </TitledSection>
      </div>
    </div>
  );
}
