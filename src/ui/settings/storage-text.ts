import { t } from '../../i18n/messages';
import type { DayStorage } from '../../platform/sqlite/contract';

/** The settings' line on where the record of the day is kept. */
export function dayStorageFact(storage: DayStorage): { value: string; note: string } {
  switch (storage) {
    case 'files':
      return { value: t('storage.onPhone'), note: t('storage.files') };
    case 'indexeddb':
      return {
        value: t('storage.onPhone'),
        note: t('storage.indexeddb'),
      };
    case 'memory':
      return {
        value: t('storage.memory'),
        note: t('storage.memoryNote'),
      };
  }
}
