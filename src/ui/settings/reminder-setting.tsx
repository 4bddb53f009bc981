/*
 * Lets the visitor pick the reminder time for starred sessions from a fixed set of choices. The
 * value lives in `stars`: the select shows it, a change is handed to it, and its notification
 * renders the card again. A failed store is both logged and told to the visitor.
 */
import type { ChangeEvent } from 'react';
import { REMINDER_CHOICES, type SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { useApp } from '../app-context';
import { useListenable } from '../use-listenable';

/**
 * Zero minutes stands for no reminder and gets its own wording; other values go through the
 * counted message.
 */
const label = (minutes: number) =>
  minutes === 0 ? t('reminder.none') : t('reminder.before', { count: minutes });

/** How long before a starred session the phone reminds the visitor, or not at all. */
export function ReminderSetting({ stars }: { stars: SessionStars }) {
  // Keeps the controlled select in step with `stars.reminderMinutes`.
  useListenable(stars);
  const { platform, messenger } = useApp();
  const change = (e: ChangeEvent<HTMLSelectElement>) => {
    // A select gives its value as text, so "0" has to become the number 0 before it is stored.
    stars.setReminderMinutes(Number(e.target.value)).catch((error: unknown) => {
      platform.log.log('reminder time not stored: {error}', { error });
      messenger.show(t('reminder.notKept'));
    });
  };
  return (
    <div className="card settings-reminder">
      <label className="settings-row-text" htmlFor="reminder-minutes">
        <span className="title-medium settings-row-title">{t('reminder.title')}</span>
        <span className="body-small settings-muted">{t('reminder.note')}</span>
      </label>
      <select
        id="reminder-minutes"
        className="settings-select"
        value={stars.reminderMinutes}
        onChange={change}
      >
        {REMINDER_CHOICES.map((m) => (
          <option key={m} value={m}>
            {label(m)}
          </option>
        ))}
      </select>
    </div>
  );
}
