import type { Session } from '../../content/models';
import type { SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { NotifyChannel } from '../../platform/channel-names';
import { MarkToggle } from '../a11y/labelled-button';
import { useApp } from '../app-context';
import { useListenable } from '../use-listenable';

/**
 * Stars a session for My day, its calendar and its reminder. The first star asks whether the
 * phone may show reminders as notifications: the tap is the visitor's own gesture, which browsers
 * require for the question.
 */
export function SessionStar({ session, stars }: { session: Session; stars: SessionStars }) {
  useListenable(stars);
  const { platform } = useApp();
  if (session.id === '') return null;
  const starred = stars.has(session.id);
  const label = t('sessions.star', { title: session.title });
  const toggle = () => {
    platform.haptics.selectionClick();
    if (!starred && stars.ids.size === 0 && stars.reminderMinutes > 0) {
      void platform.channels
        .invoke(NotifyChannel.name, 'permission')
        .then((permission) =>
          permission === 'default' ? platform.channels.invoke(NotifyChannel.name, 'request') : null,
        )
        // No notifications in this browser: reminders come as messages.
        .catch(() => {});
    }
    stars.setStarred(session.id, !starred).catch(() => {});
  };
  return (
    <MarkToggle
      className="session-star"
      label={label}
      on={starred}
      offIcon="star"
      onIcon="starFill"
      onToggle={toggle}
    />
  );
}
