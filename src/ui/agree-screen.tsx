/*
 * Shows the opening consent screen and closes it once the caller's `onAgree` has finished.
 * Agreeing may first leave a focus request for the search field, then disables the button while
 * the promise is pending. The terms open as a separate screen through the navigator, so this one
 * stays beneath and reading them agrees to nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { Terms } from '../content/terms';
import { t } from '../i18n/messages';
import { focusWhenShown } from './a11y/pending-focus';
import { useApp } from './app-context';
import { TermsScreen } from './terms-screen';

export function AgreeScreen({
  terms,
  onAgree,
  close,
  onShown,
}: {
  terms: Terms;
  onAgree: () => Promise<void>;
  close: () => void;
  /** Told once the screen is in the page. */
  onShown?: () => void;
}) {
  const { navigator } = useApp();
  const shown = useRef(true);
  const [busy, setBusy] = useState(false);
  // Holds the callback from the first render; clearing it after the call keeps it to one run even
  // if the effect runs again.
  const told = useRef(onShown);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs.
    shown.current = true;
    told.current?.();
    told.current = undefined;
    return () => {
      shown.current = false;
    };
  }, []);

  // If `onAgree` rejects, the screen stays open, the button works again and the error passes on to
  // the caller.
  const agree = async (viaTouch: boolean) => {
    // A keyboard or screen reader user goes on to the search; a touch would open the keyboard.
    if (!viaTouch) focusWhenShown('search');
    setBusy(true);
    try {
      await onAgree();
      // The screen may have been removed during the wait; closing then is skipped.
      if (shown.current) close();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const readTerms = () => {
    void navigator.push({
      kind: 'screen',
      build: (back) => <TermsScreen terms={terms} onBack={() => back()} />,
    });
  };

  return (
    <div className="screen first-screen-font" role="dialog" aria-label={t('agree.title')} data-testid="agree">
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '56px 24px 24px', gap: 16 }}>
        <h1 className="display-large" style={{ color: 'var(--md-on-surface)' }}>
          {t('app.name')}
        </h1>
        <p className="body-large">{t('agree.intro')}</p>
        <div style={{ flex: 1 }} />
        <p className="body-medium">{t('agree.accept')}</p>
        <div>
          <button
            type="button"
            className="btn btn-text"
            style={{ marginInlineStart: -12 }}
            onClick={readTerms}
          >
            {t('agree.read')}
          </button>
        </div>
        <button
          type="button"
          className="btn btn-filled btn-wide"
          disabled={busy}
          onClick={(e) => void agree((e.nativeEvent as PointerEvent).pointerType === 'touch')}
        >
          {t('agree.agree')}
        </button>
      </div>
    </div>
  );
}
