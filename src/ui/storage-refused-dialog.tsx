import { t } from '../i18n/messages';

export const STORAGE_REFUSED_TITLE = (): string => t('storageRefused.title');

/**
 * Told once, on the floor, where the browser no longer lets the app reach the storage its day is
 * in: the day is not gone, and what is done meanwhile joins it when the storage is allowed again.
 */
export function StorageRefusedDialog({ close }: { close: () => void }) {
  return (
    <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby="storage-refused-title">
      <h2 id="storage-refused-title" className="headline-small">
        {STORAGE_REFUSED_TITLE()}
      </h2>
      <p className="body-medium">{t('storageRefused.body')}</p>
      <div className="actions">
        <button type="button" className="btn btn-filled" onClick={close}>
          {t('common.ok')}
        </button>
      </div>
    </div>
  );
}
