import type { Session } from '../../content/models';
import { t } from '../../i18n/messages';
import { NotifyChannel } from '../../platform/channel-names';
import type { Platform } from '../../platform/contract';
import type { Messenger } from '../navigation';

/** "Starts in 10 min", for the reminder's title. */
export function reminderTitle(minutesLeft: number): string {
  return t('reminder.startsIn', { count: Math.max(1, minutesLeft) });
}

/** The session and where it is, for the reminder's body. */
export function reminderBody(session: Session): string {
  return session.where !== ''
    ? t('reminder.body', { title: session.title, where: session.where })
    : session.title;
}

/**
 * A system notification where the visitor allowed them and the browser can show one; otherwise,
 * or when it fails, a message in the app.
 */
export async function deliverReminder(
  platform: Pick<Platform, 'channels' | 'log'>,
  messenger: Pick<Messenger, 'show'>,
  session: Session,
  minutesLeft: number,
): Promise<'notified' | 'shown'> {
  const title = reminderTitle(minutesLeft);
  const body = reminderBody(session);
  try {
    if ((await platform.channels.invoke(NotifyChannel.name, 'permission')) === 'granted') {
      await platform.channels.invoke(NotifyChannel.name, 'show', {
        title,
        body,
        tag: `session:${session.id}`,
      });
      return 'notified';
    }
  } catch (error) {
    platform.log.log('reminder not notified: {error}', { error });
  }
  messenger.show(`${title}: ${body}`, 8000);
  return 'shown';
}
