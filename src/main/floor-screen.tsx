/*
 * Drives one show from start to usable floor. A controller made once per mount owns the session;
 * mounting starts the load, and each notification from the controller renders again with its
 * current model. Until a model exists the screen draws the stored preview or a loading state, and
 * a session error takes the place of either. Links wait for the model, while the shell is told of
 * the first screen as soon as there is a floor or an error.
 */
import { useEffect, useState } from 'react';
import { FloorView } from '../map/FloorView';
import type { MapPin } from '../map/map-pin';
import type { PointFt } from '../model/geometry';
import { useApp } from '../ui/app-context';
import { deliverReminder } from '../ui/content/reminder';
import { FloorStack } from '../ui/overlay/floor-stack';
import { useDark } from '../ui/use-dark';
import { useListenable } from '../ui/use-listenable';
import { FloorController } from './floor-controller';
import type { FloorPreview } from './floor-snapshot';
import { useShell } from './shell';
import { ErrorState, LoadingState } from './states';

/**
 * Shared constants keep the same identity from render to render, so the preview's map isn't handed
 * new empty collections each time.
 */
const noBooths: ReadonlySet<string> = new Set();
const noPins: readonly MapPin[] = [];
const noWalk: readonly PointFt[] = [];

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
  // Held from the first render: a different preview passed later is ignored.
  const [preview] = useState(previewGiven ?? null);
  const dark = useDark();
  // The initialiser runs only on the first render, so the controller keeps that render's slug,
  // shell values and callbacks. Showing another slug takes a new mount, not just a changed prop.
  const [controller] = useState(
    () =>
      new FloorController(slug, {
        platform,
        navigator,
        openDb: shell.openDb,
        makeApi: shell.makeApi,
        readTerms: shell.readTerms,
        build: shell.build,
        appOrigin: shell.appOrigin,
        earlyAgreement: shell.earlyAgreement,
        firstScreenShown: shell.firstScreenShown,
        remind: (session, minutesLeft) => void deliverReminder(platform, messenger, session, minutesLeft),
        tell: (text) => messenger.show(text),
        onShowChanged,
        onAgreed: (terms) => shell.earlyAgreement?.agreed(terms.version),
        forgetAgreement: () => shell.earlyAgreement?.forget(),
        snapshots: shell.snapshots,
      }),
  );
  useListenable(controller);
  const { session } = controller;

  useEffect(() => {
    void session.load();
    return () => controller.dispose();
  }, [controller, session]);

  const model = controller.model;
  // A link the app was opened with applies once the floor is there.
  const loaded = model !== null;
  // Depends on `loaded`, not on the model, so later model changes don't run it again. Before the
  // load it returns without taking anything from the link.
  useEffect(() => {
    if (!loaded || !shell.link) return;
    const booth = shell.link.take('booth');
    if (booth) controller.showBooth(booth.number, booth.here ?? false);
    const join = shell.link.take('join');
    if (join) controller.open.party(join.code);
  }, [loaded, shell, controller]);

  // A failed load counts too, otherwise the shell would never hear of a first screen that shows an
  // error.
  const settled = session.error !== null || loaded;
  useEffect(() => {
    if (settled) shell.firstScreenShown?.();
  }, [settled, shell]);

  // The order of the cases matters: an error wins even over a loaded model, and the preview is
  // drawn only while the model is null.
  return (
    <div className="screen">
      <div className="screen-body">
        {session.error !== null ? (
          <ErrorState
            failure={session.error}
            onRetry={() => void session.load()}
            onDefaultShow={session.defaultShow !== null ? () => void session.openDefaultShow() : undefined}
            onShows={session.db !== null ? () => controller.open.shows() : undefined}
          />
        ) : model === null && preview !== null ? (
          <div className="floor-stack" data-testid="floor-preview">
            <FloorView
              show={preview.show.forHall(controller.selection.hallId)}
              visited={preview.visited}
              wishlist={preview.wishlist}
              selected={null}
              highlighted={noBooths}
              flagged={preview.flagged}
              pins={noPins}
              walk={noWalk}
              onBoothTap={controller.tapBeforeLoad}
              controller={controller.view}
              scheduler={platform.scheduler}
              renderer={platform.mapRenderer}
              labelSprites={false}
              dark={dark}
            />
          </div>
        ) : model === null ? (
          <LoadingState />
        ) : (
          <FloorStack model={model} actions={controller} />
        )}
      </div>
    </div>
  );
}
