import type { ContentStore } from '../../content/content-store';
import { t } from '../../i18n/messages';
import { useListenable } from '../use-listenable';
import { RoundButton } from './map-controls';

/** The way into the news and schedule, with a dot while there is news not yet seen. */
export function NewsButton({ content, onOpen }: { content: ContentStore | null; onOpen: () => void }) {
  useListenable(content);
  const unread = content?.unread ?? 0;
  return (
    <RoundButton icon="campaign" label={t('controls.news')} onClick={onOpen}>
      {unread > 0 && (
        <span className="news-dot" role="status" aria-label={t('controls.newCount', { count: unread })} />
      )}
    </RoundButton>
  );
}
