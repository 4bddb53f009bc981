/*
 * Chooses what fills the page at start: a spinner, a floor, a failure with a retry, or a notice
 * about another tab. Two reads run side by side, the preview kept from the last start and the show
 * recorded in the database, and whichever answers first puts a floor up. The database's answer
 * outranks the preview, and a failed read outranks both. A switch of show made on the floor comes
 * back here as a new slug.
 */
import { useCallback, useEffect, useState } from 'react';
import { t } from '../i18n/messages';
import { DatabaseLockedError } from '../platform/sqlite/contract';
import { notModifiedBundle } from '../show/bundle';
import { ShowChoice } from '../show/show-choice';
import { sendPendingDeletion } from '../telemetry/pending-deletion';
import { useApp } from '../ui/app-context';
import { Spinner } from '../ui/spinner';
import { FloorScreen } from './floor-screen';
import type { FloorPreview } from './floor-snapshot';
import { useShell } from './shell';
import { ErrorState } from './states';

/** Finds out which show the visitor is at and opens its floor screen. */
export function ShowLauncher() {
  const { platform } = useApp();
  const { openDb, makeApi, firstScreenShown, earlyAgreement, preview } = useShell();
  const [slug, setSlug] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // The floor the last start left, shown while the database opens; the database's choice of show
  // replaces it when they differ.
  const [previewed, setPreviewed] = useState<FloorPreview | null>(null);

  useEffect(() => {
    let shown = true;
    void preview?.then((p) => {
      if (shown && p !== null) setPreviewed(p);
    });
    return () => {
      shown = false;
    };
  }, [preview]);

  // A withdrawal whose server part failed is asked for again at every start, until it is done.
  useEffect(() => {
    const api = makeApi();
    sendPendingDeletion(platform.credentials, api, platform.log)
      .catch((error) => platform.log.log('pending deletion not sent: {error}', { error }))
      .finally(() => api.close());
  }, [makeApi, platform]);

  // Runs on mount and again on retry. `shown` is asked after the awaits, so an answer that arrives
  // once the effect is cleaned up changes no state.
  const read = useCallback(
    (shown: () => boolean) => {
      setFailure(null);
      (async () => {
        try {
          const db = await openDb();
          const current = await new ShowChoice(db, notModifiedBundle).current();
          if (shown()) setSlug(current);
        } catch (error) {
          platform.log.log('reading the current show failed: {error}', { error });
          if (shown()) setFailure(error);
        }
      })();
    },
    [openDb, platform],
  );

  useEffect(() => {
    let shown = true;
    read(() => shown);
    return () => {
      shown = false;
    };
  }, [read]);

  // On a failure no floor screen is mounted to report the first screen, so it is reported here;
  // start-up work such as the service worker's registration waits for that.
  useEffect(() => {
    if (failure === null) return;
    earlyAgreement?.cancel();
    firstScreenShown?.();
  }, [failure, firstScreenShown, earlyAgreement]);

  if (failure instanceof DatabaseLockedError) return <OtherTab />;
  if (failure !== null) {
    return (
      <div className="screen">
        <ErrorState failure={failure} onRetry={() => read(() => true)} />
      </div>
    );
  }
  // With a preview of show A and a database answer of B, this goes from null to A to B. The
  // changed key then remounts the floor; if both say A, the mounted floor stays.
  const shownSlug = slug ?? previewed?.slug ?? null;
  if (shownSlug === null) {
    return (
      <div className="screen" data-testid="launcher">
        <div className="centre">
          <Spinner size={40} />
        </div>
      </div>
    );
  }
  return (
    <FloorScreen
      key={shownSlug}
      slug={shownSlug}
      preview={previewed?.slug === shownSlug ? previewed : null}
      onShowChanged={(next) => {
        // Otherwise a later return to the previewed show would be handed the snapshot from the
        // start again.
        setPreviewed(null);
        setSlug(next);
      }}
    />
  );
}

function OtherTab() {
  return (
    <div className="screen" data-testid="other-tab">
      <div className="centre">
        <h1 className="title-large">{t('start.otherTab')}</h1>
        <p className="body-medium" style={{ maxWidth: 320 }}>
          {t('start.otherTabText')}
        </p>
        <button type="button" className="btn btn-filled" onClick={() => window.location.reload()}>
          {t('start.reload')}
        </button>
      </div>
    </div>
  );
}
