import type { ContentStore } from '../../content/content-store';
import { useListenable } from '../use-listenable';
import { RoundButton } from './map-controls';

/** The way into the news and schedule, with a dot while there is news not yet seen. */
export function NewsButton({ content, onOpen }: { content: ContentStore | null; onOpen: () => void }) {
  useListenable(content);
  const unread = content?.unread ?? 0;
  return (
    <RoundButton icon="campaign" label="News and schedule" onClick={onOpen}>
      {unread > 0 && <span className="news-dot" role="status" aria-label={`${unread} new`} />}
    </RoundButton>
  );
}
