import { t } from '../i18n/messages';

export const MEMORY_ONLY_TITLE = (): string => t('memoryOnly.title');

/** Told once, on the floor, where the browser lets the app store nothing (as some private windows do). */
export function MemoryOnlyDialog({ close }: { close: () => void }) {
  return (
    <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby="memory-only-title">
      <h2 id="memory-only-title" className="headline-small">
        {MEMORY_ONLY_TITLE()}
      </h2>
      <p className="body-medium">{t('memoryOnly.body')}</p>
      <div className="actions">
        <button type="button" className="btn btn-filled" onClick={close}>
          {t('common.ok')}
        </button>
      </div>
    </div>
  );
}
