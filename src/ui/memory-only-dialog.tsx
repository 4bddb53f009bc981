import { t } from '../i18n/messages';
import { NoticeDialog } from './alert-dialog';

export const MEMORY_ONLY_TITLE = (): string => t('memoryOnly.title');

/** Told once, on the floor, where the browser lets the app store nothing (as some private windows do). */
export function MemoryOnlyDialog({ close }: { close: () => void }) {
  return (
    <NoticeDialog
      id="memory-only-title"
      title={MEMORY_ONLY_TITLE()}
      body={t('memoryOnly.body')}
      button={t('common.ok')}
      close={close}
    />
  );
}
