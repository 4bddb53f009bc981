import { useEffect, useState } from 'react';
import { FloorView } from '../map/FloorView';
import type { MapPin } from '../map/map-pin';
import type { PointFt } from '../model/geometry';
import { pushAgreeScreen } from '../ui/agree-screen';
import { useApp } from '../ui/app-context';
import { ContentScreen } from '../ui/content/content-screen';
import { deliverReminder } from '../ui/content/reminder';
import { tellMemoryOnly } from '../ui/memory-only-dialog';
import { FloorStack } from '../ui/overlay/floor-stack';
import { PartySheet } from '../ui/party/party-sheet';
import { DeletionPendingDialog, pushSettingsScreen } from '../ui/settings/settings-screen';
import { ShowListScreen } from '../ui/shows/show-list-screen';
import { tellStorageRefused } from '../ui/storage-refused-dialog';
import { useDark } from '../ui/use-dark';
import { useListenable } from '../ui/use-listenable';
import { FloorScreenState } from './floor-screen-state';
import type { FloorPreview } from './floor-snapshot';
import { useShell } from './shell';
import { ErrorState, LoadingState } from './states';

const noBooths: ReadonlySet<string> = new Set();
const noPins: readonly MapPin[] = [];
const noWalk: readonly PointFt[] = [];

/** Said once per window, on the first floor shown, not again at every show change. */
let memoryNoticeShown = false;
/** Told once a run, as the memory notice is. */
let refusedNoticeShown = false;

export interface FloorScreenProps {
  slug: string;
  /** The floor as the last start left it, drawn until the show is loaded. */
  preview?: FloorPreview | null;
  onShowChanged: (slug: string) => void;
}

/** The main screen: loads one show with everything it needs, then shows the floor. */
export function FloorScreen({ slug, preview: previewGiven, onShowChanged }: FloorScreenProps) {
  const { platform, navigator, messenger } = useApp();
  const shell = useShell();
  const [preview] = useState(previewGiven ?? null);
  const dark = useDark();
  const [state] = useState(
    () =>
      new FloorScreenState(slug, {
        platform,
        openDb: shell.openDb,
        makeApi: shell.makeApi,
        readTerms: shell.readTerms,
        build: shell.build,
        showSettings: (inputs) => void pushSettingsScreen(navigator, inputs),
        showShows: (inputs) =>
          void navigator.push({
            kind: 'screen',
            build: (close) => <ShowListScreen {...inputs} onBack={() => close()} />,
          }),
        showContent: (content, show, onBooth, stars) =>
          void navigator.push({
            kind: 'screen',
            build: (close) => (
              <ContentScreen
                content={content}
                show={show}
                onBooth={onBooth}
                stars={stars}
                onBack={() => close()}
              />
            ),
          }),
        remind: (session, minutesLeft) => void deliverReminder(platform, messenger, session, minutesLeft),
        tellDeletionPending: async () => {
          await navigator.push({
            kind: 'alert',
            build: (close) => <DeletionPendingDialog close={() => close()} />,
          });
        },
        tell: (text) => messenger.show(text),
        onShowChanged,
        popToFirst: () => navigator.popToFirst(),
        askAgreement: async (terms, agree) => {
          const early = shell.earlyAgreement?.join(terms, agree);
          if (early) return early;
          await pushAgreeScreen(navigator, terms, agree, shell.firstScreenShown).closed;
        },
        onAgreed: (terms) => shell.earlyAgreement?.agreed(terms.version),
        forgetAgreement: () => shell.earlyAgreement?.forget(),
        snapshots: shell.snapshots,
      }),
  );
  useListenable(state);

  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const { show, visits, sync } = state;
  // A link the app was opened with applies once the floor is there.
  useEffect(() => {
    if (show === null || sync === null || !shell.link) return;
    const booth = shell.link.take('booth');
    if (booth) state.showBooth(booth.number, booth.here ?? false);
    const join = shell.link.take('join');
    if (join) {
      void navigator.push({
        kind: 'sheet',
        build: () => <PartySheet sync={sync} invitedCode={join.code} appOrigin={shell.appOrigin} />,
      });
    }
  }, [show, sync, shell, state, navigator]);

  const settled = state.error !== null || (show !== null && visits !== null);
  useEffect(() => {
    if (settled) shell.firstScreenShown?.();
  }, [settled, shell]);

  const refused = show !== null && visits !== null && state.db?.database.refused === 'files';
  const memoryOnly = show !== null && visits !== null && state.db?.database.storage === 'memory';
  useEffect(() => {
    if (refused) {
      if (refusedNoticeShown) return;
      refusedNoticeShown = true;
      void tellStorageRefused(navigator);
      return;
    }
    if (!memoryOnly || memoryNoticeShown) return;
    memoryNoticeShown = true;
    void tellMemoryOnly(navigator);
  }, [refused, memoryOnly, navigator]);

  return (
    <div className="screen">
      <div className="screen-body">
        {state.error !== null ? (
          <ErrorState
            failure={state.error}
            onRetry={() => void state.load()}
            onDefaultShow={state.defaultShow !== null ? () => void state.openDefaultShow() : undefined}
            onShows={state.db !== null ? () => state.openShows() : undefined}
          />
        ) : (show === null || visits === null) && preview !== null ? (
          <div className="floor-stack" data-testid="floor-preview">
            <FloorView
              show={preview.show.forHall(state.hallId)}
              visited={preview.visited}
              wishlist={preview.wishlist}
              selected={null}
              highlighted={noBooths}
              flagged={preview.flagged}
              pins={noPins}
              walk={noWalk}
              onBoothTap={(booth) => state.tapBeforeLoad(booth)}
              controller={state.view}
              scheduler={platform.scheduler}
              renderer={platform.mapRenderer}
              dark={dark}
            />
          </div>
        ) : show === null || visits === null ? (
          <LoadingState />
        ) : (
          <FloorStack
            show={show}
            visits={visits}
            view={state.view}
            searchText={state.searchText}
            selected={state.selected}
            highlighted={state.highlighted}
            onSearch={(q) => state.onSearch(q)}
            results={state.results}
            resultsOpen={state.resultsOpen}
            onPickResult={(b) => state.pickResult(b)}
            onResultsOpen={(open) => state.setResultsOpen(open)}
            resultStep={state.resultStep}
            onStepResult={(d) => state.stepResult(d)}
            onWalkHere={(b) => state.walkHere(b)}
            onShowBooth={(n) => state.showBooth(n)}
            appOrigin={shell.appOrigin}
            onBoothTap={(b) => state.onBoothTap(b)}
            photos={state.photos}
            markers={state.markers}
            route={state.route}
            onRoute={() => state.onRoute(state.sync?.own?.position ?? null)}
            listWalk={state.listWalk}
            stars={state.stars}
            onWalkList={() => state.walkList()}
            onEndListWalk={() => state.endListWalk()}
            sync={state.sync}
            position={state.position}
            logos={state.logos}
            floorShow={state.floorShow ?? undefined}
            onHall={(id) => state.setHall(id)}
            content={state.content}
            onNews={state.content ? () => state.openNews() : undefined}
            onSettings={state.telemetry ? () => state.openSettings() : undefined}
          />
        )}
      </div>
    </div>
  );
}
