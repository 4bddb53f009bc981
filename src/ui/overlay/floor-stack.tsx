import { Fragment, useEffect, useState } from 'react';
import type { ContentStore } from '../../content/content-store';
import type { SessionStars } from '../../content/session-stars';
import { boothLink } from '../../core/app-link';
import type { VisitStore } from '../../data/visit';
import { TILTED_PITCH_DEG } from '../../map/camera';
import { FloorView } from '../../map/FloorView';
import type { FloorViewCommands } from '../../map/floor-view-commands';
import type { ListWalk } from '../../map/list-walk';
import { nearestBooth } from '../../map/pin-helpers';
import type { MarkerStore } from '../../marker/marker-store';
import type { Booth } from '../../model/booth';
import type { PointFt } from '../../model/geometry';
import { Presence } from '../../model/presence';
import type { Show } from '../../model/show';
import type { PhotoStore } from '../../photo/photo-store';
import type { PositionService } from '../../position/position-service';
import type { RouteRequest } from '../../route/route-request';
import type { LogoStore } from '../../show/logo-store';
import type { SyncService } from '../../sync/sync-service';
import { announce } from '../a11y/announcer';
import { watchKeyboardUse } from '../a11y/keyboard-use';
import { useApp } from '../app-context';
import { BoothSheet } from '../booth-sheet/booth-sheet';
import { ListWalkBanner } from '../controls/list-walk-banner';
import {
  BoothSearchBar,
  ProgressChip,
  RoundButton,
  RouteBanner,
  ViewControls,
} from '../controls/map-controls';
import { NewsButton } from '../controls/news-button';
import { PartyButton } from '../controls/party-button';
import { DayScreen, showTimeZone } from '../day/day-screen';
import { DirectoryScreen } from '../directory/directory-screen';
import { FLOOR_LIST_TITLE, FloorListScreen } from '../floor-list/floor-list-screen';
import { boothListText } from '../floor-list/floor-list-text';
import { HallSwitcher } from '../halls/hall-switcher';
import { LegendSheet } from '../legend/legend-sheet';
import { LocateSheet } from '../locate/locate-sheet';
import { DropMarkerSheet } from '../marker-sheets/drop-marker-sheet';
import { MarkerSheet } from '../marker-sheets/marker-sheet';
import { PartySheet } from '../party/party-sheet';
import type { PhotoFetch } from '../photos/resolve-file';
import { ResultList, ResultStepper } from '../search/result-list';
import { OpeningChip } from '../show-info/opening-chip';
import { ShowInfoScreen } from '../show-info/show-info-screen';
import { useBackLayer } from '../use-back-layer';
import { useDark } from '../use-dark';
import { useReducedMotion } from '../use-reduced-motion';
import { BoothSheetArea, type SheetFocusRequest } from './booth-sheet-area';
import { buildPins, STOP_PIN_PREFIX, stopPins } from './pins';
import './overlay.css';
import { t } from '../../i18n/messages';

export interface FloorStackProps {
  show: Show;
  visits: VisitStore;
  view: FloorViewCommands;
  searchText: string;
  selected: Booth | null;
  highlighted: ReadonlySet<string>;
  onSearch: (query: string) => void;
  /** What the search found, booths and facilities, and whether their list is open. */
  results?: readonly Booth[];
  resultsOpen?: boolean;
  onPickResult?: (booth: Booth) => void;
  onResultsOpen?: (open: boolean) => void;
  resultStep?: { at: number; count: number } | null;
  onStepResult?: (delta: number) => void;
  onWalkHere?: (booth: Booth) => void;
  /** Back on the map with this booth's sheet open, as a link would. */
  onShowBooth?: (number: string) => void;
  /** The app's address, for the links it shares. */
  appOrigin?: string;
  onBoothTap: (booth: Booth | null) => void;
  photos: PhotoStore | null;
  markers: MarkerStore | null;
  route: RouteRequest;
  onRoute: () => void;
  /** "Walk my list", while it is on; starting one gives whether there was anything to walk to. */
  listWalk?: ListWalk | null;
  /** The sessions the visitor starred. */
  stars?: SessionStars | null;
  onWalkList?: () => boolean;
  onEndListWalk?: () => void;
  onSettings?: () => void;
  onNews?: () => void;
  sync?: SyncService | null;
  content?: ContentStore | null;
  position?: PositionService | null;
  logos?: LogoStore | null;
  /** The hall on screen when the show has several; the map draws it alone. */
  floorShow?: Show;
  onHall?: (id: string) => void;
}

const noFlags: ReadonlySet<string> = new Set();

/** The map filling the screen, with its controls floating over it and the booth sheet below. */
export function FloorStack(props: FloorStackProps) {
  const { platform, navigator } = useApp();
  const dark = useDark();
  const reducedMotion = useReducedMotion();
  useEffect(watchKeyboardUse, []);
  const { show, visits, view, route, markers, photos } = props;
  const sync = props.sync ?? null;
  const position = props.position ?? null;
  const now = platform.clock.now();

  // The sync service gives the phone's own file or downloads it; without one, only what this
  // phone holds can be shown.
  const photoFetch: PhotoFetch | undefined = sync
    ? (id, thumb = true) => sync.fetchPhoto(id, thumb)
    : photos
      ? async (id, thumb = true) => {
          const photo = photos.byId(id);
          const path = thumb ? photo?.thumbPath : photo?.fullPath;
          return path && (await platform.files.exists(path)) ? path : null;
        }
      : undefined;
  const nameOf = (memberId: string): string => {
    if (!sync) return '';
    if (memberId === sync.memberId) return t('floor.you');
    return sync.members.find((m) => m.id === memberId)?.displayName ?? '';
  };

  /** Marking a booth visited puts the visitor there for the party. */
  const publishTap = (booth: Booth) => {
    if (!sync) return;
    void sync.publish(
      new Presence({
        memberId: sync.memberId,
        displayName: sync.displayName,
        position: booth.rect.centre,
        confidenceRadiusFt: 0,
        source: 'tap',
        at: platform.clock.now(),
        statusMessage: '',
        showSlug: show.slug,
        floorId: '',
        batteryPct: 0,
      }),
    );
  };

  /** Marking a booth visited with a fresh precise fix teaches the map where it is. */
  const recordAnchor = (booth: Booth) => {
    if (position) void position.onBoothBadged(booth.rect.centre);
  };

  const locate = () => {
    if (!position) return;
    void navigator.push({
      kind: 'sheet',
      build: (close) => <LocateSheet position={position} close={() => close()} />,
    });
  };

  const openDay = () => {
    const showBooth = props.onShowBooth;
    void navigator.push({
      kind: 'screen',
      build: (close) => (
        <DayScreen
          show={show}
          visits={visits}
          photos={photos}
          content={props.content ?? null}
          stars={props.stars ?? null}
          onWalkList={
            props.onWalkList
              ? () => {
                  navigator.popToFirst();
                  props.onWalkList?.();
                }
              : undefined
          }
          onBooth={(number) => {
            navigator.popToFirst();
            showBooth?.(number);
          }}
          onBack={() => close()}
        />
      ),
    });
  };

  const zone = showTimeZone(show);
  const floor = props.floorShow ?? show;
  // With a booth's sheet open its hall is the one on screen; the switcher comes back with the map.
  const switcherShown = props.onHall !== undefined && show.halls.length > 1 && props.selected === null;
  const openDirectory = (category?: string) => {
    const showBooth = props.onShowBooth;
    void navigator.push({
      kind: 'screen',
      build: (close) => (
        <DirectoryScreen
          show={show}
          logos={props.logos ?? null}
          initialCategory={category}
          visits={visits}
          onBooth={(number) => {
            navigator.popToFirst();
            showBooth?.(number);
          }}
          onBack={() => close()}
        />
      ),
    });
  };
  const openShowInfo = () => {
    void navigator.push({
      kind: 'screen',
      build: (close) => (
        <ShowInfoScreen show={show} zone={zone} onExhibitors={() => openDirectory()} onBack={() => close()} />
      ),
    });
  };

  const openParty = () => {
    if (!sync) return;
    void navigator.push({
      kind: 'sheet',
      build: () => <PartySheet sync={sync} appOrigin={props.appOrigin} />,
    });
  };

  const openPin = (id: string) => {
    const marker = markers?.byId(id);
    if (!markers || !marker) return;
    void navigator.push({
      kind: 'sheet',
      build: (close) => (
        <MarkerSheet
          marker={marker}
          markers={markers}
          by={nameOf(marker.memberId)}
          now={platform.clock.now()}
          close={() => close()}
        />
      ),
    });
  };

  const dropMarker = (atFt: PointFt) => {
    if (!markers) return;
    void navigator.push({
      kind: 'sheet',
      build: (close) => (
        <DropMarkerSheet
          markers={markers}
          atFt={atFt}
          nearBooth={nearestBooth(floor, atFt)}
          close={() => close()}
        />
      ),
    });
  };

  // The keyboard's way through the floor: the booth it steps to is read out, Enter opens its sheet
  // with focus in it, and Escape there gives focus back to the map.
  // A focus request names its booth and is served, or dropped, in the commit that follows it: a
  // sheet that opens later (by typing in the search) never takes the focus from the visitor.
  const [sheetFocus, setSheetFocus] = useState<SheetFocusRequest | null>(null);
  const focusSheet = (booth: Booth) =>
    setSheetFocus((last) => ({ number: booth.number, seq: (last?.seq ?? 0) + 1 }));
  const openByKey = (booth: Booth) => {
    props.onBoothTap(booth);
    focusSheet(booth);
  };
  const speakBooth = (booth: Booth | null) => {
    if (booth === null) return;
    const n = booth.number;
    announce(
      boothListText(
        show,
        booth,
        {
          visited: visits.isVisited(n),
          wishlisted: visits.isWishlisted(n),
          stars: visits.visit(n)?.rating ?? 0,
          flags: [],
        },
        null,
      ),
    );
  };
  const focusMap = () => document.querySelector<HTMLElement>('[data-testid="floor-canvas"]')?.focus();
  const closeSheetByKey = () => {
    props.onBoothTap(null);
    focusMap();
  };
  const openList = () => {
    void navigator.push({
      kind: 'screen',
      build: (close) => (
        <FloorListScreen
          show={show}
          visits={visits}
          route={route}
          listWalk={props.listWalk ?? null}
          markers={markers}
          sync={sync}
          content={props.content ?? null}
          onBooth={(booth) => {
            close();
            view.flyTo(booth);
            openByKey(booth);
          }}
          onMarker={(id) => {
            close();
            openPin(id);
          }}
          onBack={() => close()}
        />
      ),
    });
  };

  const results = props.results ?? [];
  const listShown = (props.resultsOpen ?? false) && results.length > 0 && props.selected === null;
  // Back closes, from the top: the booth sheet, the result list, the route.
  useBackLayer((props.resultsOpen ?? false) && results.length > 0, () => props.onResultsOpen?.(false));
  useBackLayer(route.isActive, () => props.onRoute());
  useBackLayer(props.selected !== null, () => props.onBoothTap(null));

  const listWalk = props.listWalk ?? null;
  const isVisited = (number: string) => visits.isVisited(number);
  useBackLayer(listWalk !== null, () => props.onEndListWalk?.());
  const pins = [
    ...stopPins(listWalk, isVisited),
    ...buildPins(
      { markers: props.markers, peers: sync ? sync.peers.values() : null, own: sync?.own ?? null },
      now,
    ),
  ];
  const onPinTap = (id: string) => {
    if (id.startsWith(STOP_PIN_PREFIX)) {
      const booth = show.byNumber.get(id.slice(STOP_PIN_PREFIX.length));
      if (booth) props.onBoothTap(booth);
    } else openPin(id);
  };
  const rightButtons: { key: string; node: React.ReactNode }[] = [];
  if (sync) {
    rightButtons.push({
      key: 'party',
      node: <PartyButton sync={sync} onOpen={openParty} />,
    });
  }
  if (props.onSettings) {
    const open = props.onSettings;
    rightButtons.push({
      key: 'settings',
      node: <RoundButton icon="tune" label={t('controls.settings')} onClick={open} />,
    });
  }
  if (props.onNews) {
    const open = props.onNews;
    rightButtons.push({
      key: 'news',
      node: <NewsButton content={props.content ?? null} onOpen={open} />,
    });
  }

  if (show.exhibitors.length > 0) {
    rightButtons.push({
      key: 'exhibitors',
      node: <RoundButton icon="storefront" label={t('directory.title')} onClick={() => openDirectory()} />,
    });
  }

  const openLegend = () =>
    void navigator.push({
      kind: 'sheet',
      build: (close) => <LegendSheet show={show} close={() => close()} />,
    });
  rightButtons.push({
    key: 'legend',
    node: <RoundButton icon="info" label={t('controls.legend')} onClick={openLegend} />,
  });

  return (
    <main
      className="floor-stack"
      data-testid="floor"
      data-route={route.isActive || listWalk !== null ? '' : undefined}
    >
      <button type="button" className="fl-open" onClick={openList}>
        {FLOOR_LIST_TITLE()}
      </button>
      <FloorView
        show={floor}
        visited={visits.visitedNumbers()}
        wishlist={visits.wishlistNumbers()}
        selected={props.selected}
        highlighted={props.highlighted}
        flagged={props.content?.flaggedBooths ?? noFlags}
        pins={pins}
        walk={listWalk ? listWalk.path(isVisited) : route.path(floor)}
        onBoothTap={props.onBoothTap}
        onLongPress={markers ? dropMarker : undefined}
        onPinTap={markers || listWalk ? onPinTap : undefined}
        onBoothOpen={openByKey}
        onBoothFocus={speakBooth}
        controller={view}
        scheduler={platform.scheduler}
        renderer={platform.mapRenderer}
        dark={dark}
        reducedMotion={reducedMotion}
      />
      <BoothSearchBar
        text={props.searchText}
        show={show}
        matches={props.results ? results.length : props.highlighted.size}
        onSearch={props.onSearch}
        onFocus={() => props.onResultsOpen?.(true)}
        onSubmit={() => {
          if (props.selected) focusSheet(props.selected);
          else if (listShown) document.querySelector<HTMLElement>('.result-list button')?.focus();
        }}
        onEscape={
          props.selected
            ? () => {
                props.onBoothTap(null);
                return true;
              }
            : undefined
        }
      />
      {listShown && props.onPickResult && (
        <ResultList
          results={results}
          show={show}
          visits={visits}
          onPick={(booth) => {
            // Focus goes into the sheet it opens (which also puts the phone's keyboard away), or
            // to the map where no sheet opens.
            props.onPickResult?.(booth);
            focusSheet(booth);
          }}
        />
      )}
      {/* One layer lays out the floating controls, so that none lies over another at any size. */}
      {route.isActive && <RouteBanner route={route} show={floor} onClear={props.onRoute} />}
      {listWalk && !route.isActive && (
        <ListWalkBanner walk={listWalk} isVisited={isVisited} onClear={() => props.onEndListWalk?.()} />
      )}
      <div className="map-controls">
        <div className="map-controls-top">
          {!listShown && switcherShown && (
            // Under a route's banner the halls stay at hand: a walk across halls is seen leg by leg.
            <div className="floor-chips">
              <HallSwitcher show={show} floor={floor} onHall={props.onHall!} />
              {!route.isActive && <OpeningChip show={show} zone={zone} now={now} onOpen={openShowInfo} />}
            </div>
          )}
          {!listShown && !switcherShown && !route.isActive && (
            <OpeningChip show={show} zone={zone} now={now} onOpen={openShowInfo} />
          )}
          <div className="round-buttons">
            {rightButtons.map((b) => (
              <Fragment key={b.key}>{b.node}</Fragment>
            ))}
          </div>
        </div>
        <div className="map-controls-bottom">
          <ProgressChip
            visited={visits.visitedCount()}
            wished={visits.wishlistNumbers().size}
            total={show.realBooths.length}
            onOpen={openDay}
          />
          <ViewControls
            onRoute={props.onRoute}
            routeActive={route.isActive}
            onWholeFloor={() => view.resetView()}
            onTopDown={() => view.setPitch(0)}
            onTilt={() => view.setPitch(TILTED_PITCH_DEG)}
            onLocate={position ? locate : undefined}
            position={position}
            onZoom={(factor) => view.zoomBy(factor)}
            onTurn={() => view.turn()}
          />
        </div>
      </div>
      <BoothSheetArea
        booth={props.selected}
        view={view}
        focusRequest={sheetFocus}
        onEscape={closeSheetByKey}
        onFocusLost={focusMap}
      >
        {props.selected && props.resultStep && props.onStepResult && (
          <ResultStepper {...props.resultStep} onStep={props.onStepResult} />
        )}
        {props.selected && (
          <BoothSheet
            onWalkHere={props.onWalkHere}
            logos={props.logos ?? null}
            onCategory={(id) => openDirectory(id)}
            link={props.appOrigin ? boothLink(props.appOrigin, props.selected.number) : undefined}
            show={show}
            booth={props.selected}
            visits={visits}
            photos={photos ?? undefined}
            fetch={photoFetch}
            nameOf={nameOf}
            onClose={() => props.onBoothTap(null)}
            content={props.content ?? undefined}
            stars={props.stars ?? null}
            onVisited={(booth) => {
              recordAnchor(booth);
              if (position) position.placeAt(booth);
              else publishTap(booth);
            }}
          />
        )}
      </BoothSheetArea>
    </main>
  );
}
