import { t } from '../i18n/messages';
import { StateError } from '../show/show-choice';
import { Spinner } from '../ui/spinner';

/** Shown while the floor screen loads. */
export function LoadingState() {
  return (
    <div className="centre" data-testid="loading">
      <Spinner size={24} />
      <p className="body-medium">{t('start.loading')}</p>
    </div>
  );
}

function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure ?? '');
}

/** The load ends with this when the visitor closed the terms without agreeing. */
function termsRefused(failure: unknown): boolean {
  return failure instanceof StateError && failure.message === 'the terms were not agreed to';
}

/**
 * Shown when the floor screen could not load, with a retry, and ways out for when retrying cannot
 * help: the show the app ships with, and the show list.
 */
export function ErrorState({
  failure,
  onRetry,
  onDefaultShow,
  onShows,
}: {
  failure: unknown;
  onRetry: () => void;
  onDefaultShow?: () => void;
  onShows?: () => void;
}) {
  if (termsRefused(failure)) {
    return (
      <div className="centre" data-testid="error">
        <p className="title-medium">{t('start.notAgreed')}</p>
        <p className="body-small" style={{ textAlign: 'center', maxWidth: 340 }}>
          {t('start.opensOnAgree')}
        </p>
        <button type="button" className="btn btn-filled" onClick={onRetry}>
          {t('common.tryAgain')}
        </button>
      </div>
    );
  }
  return (
    <div className="centre" data-testid="error">
      <p className="title-medium">{t('start.notLoaded')}</p>
      <p className="body-small" style={{ textAlign: 'center', maxWidth: 340, overflowWrap: 'anywhere' }}>
        {errorText(failure)}
      </p>
      <button type="button" className="btn btn-filled" onClick={onRetry}>
        {t('common.tryAgain')}
      </button>
      {onDefaultShow !== undefined && (
        <button type="button" className="btn btn-text" onClick={onDefaultShow}>
          {t('start.builtIn')}
        </button>
      )}
      {onShows !== undefined && (
        <button type="button" className="btn btn-text" onClick={onShows}>
          {t('start.otherShows')}
        </button>
      )}
    </div>
  );
}
