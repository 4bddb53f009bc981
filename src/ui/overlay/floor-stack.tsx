/*
 * Lays out the floor screen: the map, with the search bar, result list, banners, floating buttons
 * and booth sheet as its siblings. What to show comes in through the model and what the visitor
 * does goes out through the actions; the selection, search and route are not kept here. The camera
 * is the exception: the view buttons call its commands directly, and the map and the booth sheet's
 * area are given the same object. Back, Escape and the close button all close the sheet with
 * `tapBooth(null)`, but they differ in how focus is handled afterwards.
 */
import { Fragment, useEffect } from 'react';
import { t } from '../../i18n/messages';
import { TILTED_PITCH_DEG } from '../../map/camera';
import { FloorView } from '../../map/FloorView';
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
import { FLOOR_LIST_TITLE } from '../floor-list/floor-list-text';
import { HallSwitcher } from '../halls/hall-switcher';
import { ResultList, ResultStepper } from '../search/result-list';
import { OpeningChip } from '../show-info/opening-chip';
import { useBackLayer } from '../use-back-layer';
import { useDark } from '../use-dark';
import { useReducedMotion } from '../use-reduced-motion';
import { BoothSheetArea } from './booth-sheet-area';
import type { FloorActions, FloorViewModel } from './floor-view-model';
import './overlay.css';

export interface FloorStackProps {
  /**
   * What to lay out; a new one comes with every change. The overlay is laid out again with the app
   * too (a new language rebuilds every screen), so it is not held back to the model's version.
   */
  model: FloorViewModel;
  /** Every action of the floor, and every screen it opens. */
  actions: FloorActions;
}

/** The map filling the screen, with its controls floating over it and the booth sheet below. */
export function FloorStack({ model: m, actions: c }: FloorStackProps) {
  const { platform } = useApp();
  const dark = useDark();
  const reducedMotion = useReducedMotion();
  // Passed to the effect directly, so whatever function it returns is React's cleanup; the empty
  // list runs it once per mount.
  useEffect(watchKeyboardUse, []);
  const { show, floor, visits, route, listWalk } = m;
  const view = c.view;
  const isVisited = (number: string) => visits.isVisited(number);

  // Finds the canvas by its test id, so that id matters outside the tests too: rename it and this
  // quietly does nothing.
  const focusMap = () => document.querySelector<HTMLElement>('[data-testid="floor-canvas"]')?.focus();
  // Focus moves at once, before `BoothSheetArea` makes its delayed check for focus left on the
  // page body. Closing by the sheet's own button skips this step: there the focused button goes
  // away with the sheet, and that check calls `focusMap` through `onFocusLost`.
  const closeSheetByKey = () => {
    c.tapBooth(null);
    focusMap();
  };

  // Back closes, from the top: the booth sheet, the result list, the route.
  useBackLayer(m.resultsOpen, () => c.setResultsOpen(false));
  // The action is a toggle, so the layer is tied to `isActive`: Back should reach it only while
  // there is a route to end.
  useBackLayer(route.isActive, () => c.toggleRoute());
  // The flag stays true when one booth replaces another, so going from booth to booth is one open
  // layer, not one for each booth looked at.
  useBackLayer(m.selected !== null, () => c.tapBooth(null));
  useBackLayer(listWalk !== null, () => c.endListWalk());

  // The order here is the order on screen. Each button has a fixed key, so one that comes or goes
  // does not make React rebuild its neighbours.
  const rightButtons: { key: string; node: React.ReactNode }[] = [
    { key: 'party', node: <PartyButton sync={m.sync} onOpen={() => c.open.party()} /> },
    {
      key: 'settings',
      node: <RoundButton icon="tune" label={t('controls.settings')} onClick={() => c.open.settings()} />,
    },
    { key: 'news', node: <NewsButton content={m.content} onOpen={() => c.open.news()} /> },
  ];
  // A show without exhibitors gets no directory button: the row is then party, settings, news,
  // legend, and otherwise the directory comes fourth with the legend still last.
  if (show.exhibitors.length > 0) {
    rightButtons.push({
      key: 'exhibitors',
      node: <RoundButton icon="storefront" label={t('directory.title')} onClick={() => c.open.directory()} />,
    });
  }
  rightButtons.push({
    key: 'legend',
    node: <RoundButton icon="info" label={t('controls.legend')} onClick={() => c.open.legend()} />,
  });
  // Made once and placed in one of two spots below: beside the hall switcher, or alone where the
  // switcher is not offered. Their conditions differ on `switcherShown`, so the chip never appears
  // twice, and an active route or a shown result list hides it in both.
  const openingChip = <OpeningChip show={show} zone={m.zone} now={m.now} onOpen={() => c.open.showInfo()} />;

  // The booth sheet's area must stay a direct child of this element: it writes `--sheet-h`,
  // `--sheet-w` and `data-sheet` on its parent and looks for `.map-controls` inside it.
  // `data-route` is present, though empty, for a route or a list walk, and undefined leaves the
  // attribute out. If both are active, only the route's banner is drawn.
  return (
    <main
      className="floor-stack"
      data-testid="floor"
      data-route={route.isActive || listWalk !== null ? '' : undefined}
    >
      <button type="button" className="fl-open" onClick={() => c.open.list()}>
        {FLOOR_LIST_TITLE()}
      </button>
      <FloorView
        show={floor}
        visited={m.visited}
        wishlist={m.wishlist}
        selected={m.selected}
        highlighted={m.highlighted}
        flagged={m.flagged}
        pins={m.pins}
        walk={m.walk}
        onBoothTap={c.tapBooth}
        onLongPress={c.open.dropMarker}
        onPinTap={c.tapPin}
        onBoothOpen={c.openBoothByKey}
        onBoothFocus={c.speakBooth}
        controller={view}
        scheduler={platform.scheduler}
        renderer={platform.mapRenderer}
        dark={dark}
        reducedMotion={reducedMotion}
      />
      <BoothSearchBar
        text={m.searchText}
        show={show}
        matches={m.results.length}
        onSearch={c.search}
        onFocus={() => c.setResultsOpen(true)}
        onSubmit={() => {
          // Submitting moves focus and picks nothing: to the open booth's sheet if there is one,
          // otherwise to the first button of the result list. With neither on screen, focus stays
          // where it is.
          if (m.selected) c.focusSheet(m.selected);
          else if (m.listShown) document.querySelector<HTMLElement>('.result-list button')?.focus();
        }}
        onEscape={
          m.selected
            ? () => {
                // Unlike `closeSheetByKey`, this does not send focus to the map. Focus still in
                // the search field also passes the area's lost-focus check, which acts only when
                // focus is on the body or nowhere.
                c.tapBooth(null);
                return true;
              }
            : undefined
        }
      />
      {m.listShown && (
        // Focus goes into the sheet a pick opens (which also puts the phone's keyboard away), or
        // to the map where no sheet opens.
        <ResultList results={m.results} show={show} visits={visits} onPick={c.pickResult} />
      )}
      {/* One layer lays out the floating controls, so that none lies over another at any size. */}
      {route.isActive && <RouteBanner route={route} show={floor} onClear={c.toggleRoute} />}
      {listWalk && !route.isActive && (
        <ListWalkBanner walk={listWalk} isVisited={isVisited} onClear={c.endListWalk} />
      )}
      <div className="map-controls">
        <div className="map-controls-top">
          {!m.listShown && m.switcherShown && (
            // Under a route's banner the halls stay at hand: a walk across halls is seen leg by leg.
            <div className="floor-chips">
              <HallSwitcher show={show} floor={floor} onHall={c.setHall} />
              {!route.isActive && openingChip}
            </div>
          )}
          {!m.listShown && !m.switcherShown && !route.isActive && openingChip}
          <div className="round-buttons">
            {rightButtons.map((b) => (
              <Fragment key={b.key}>{b.node}</Fragment>
            ))}
          </div>
        </div>
        <div className="map-controls-bottom">
          <ProgressChip
            visited={visits.visitedCount()}
            wished={m.wishlist.size}
            total={show.realBooths.length}
            onOpen={c.open.day}
          />
          <ViewControls
            onRoute={c.toggleRoute}
            routeActive={route.isActive}
            onWholeFloor={() => view.resetView()}
            onTopDown={() => view.setPitch(0)}
            onTilt={() => view.setPitch(TILTED_PITCH_DEG)}
            onLocate={c.open.locate}
            position={m.position}
            onZoom={(factor) => view.zoomBy(factor)}
            onTurn={() => view.turn()}
          />
        </div>
      </div>
      <BoothSheetArea
        booth={m.selected}
        view={view}
        focusRequest={m.sheetFocus}
        onEscape={closeSheetByKey}
        onFocusLost={focusMap}
      >
        {m.selected && m.resultStep && <ResultStepper {...m.resultStep} onStep={c.stepResult} />}
        {m.selected && (
          <BoothSheet
            onWalkHere={c.walkHere}
            logos={m.logos}
            onCategory={c.open.directory}
            link={m.boothLink}
            show={show}
            booth={m.selected}
            visits={visits}
            photos={m.photos}
            fetch={m.photoFetch}
            nameOf={m.nameOf}
            onClose={() => c.tapBooth(null)}
            content={m.content}
            stars={m.stars}
            onVisited={c.markedVisited}
          />
        )}
      </BoothSheetArea>
    </main>
  );
}
