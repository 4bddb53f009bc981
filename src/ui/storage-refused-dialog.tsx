import { t } from '../i18n/messages';
import { NoticeDialog } from './alert-dialog';

export const STORAGE_REFUSED_TITLE = (): string => t('storageRefused.title');

/**
 * Told once, on the floor, where the browser no longer lets the app reach the storage its day is
 * in: the day is not gone, and what is done meanwhile joins it when the storage is allowed again.
 */
export function StorageRefusedDialog({ close }: { close: () => void }) {
  return (
    <NoticeDialog
      id="storage-refused-title"
      title={STORAGE_REFUSED_TITLE()}
      body={t('storageRefused.body')}
      button={t('common.ok')}
      close={close}
    />
  );
}
