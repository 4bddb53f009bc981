import type { ChangeEvent } from 'react';
import { REMINDER_CHOICES, type SessionStars } from '../../content/session-stars';
import { useApp } from '../app-context';
import { useListenable } from '../use-listenable';

const label = (minutes: number) => (minutes === 0 ? 'No reminders' : `${minutes} min before`);

/** How long before a starred session the phone reminds the visitor, or not at all. */
export function ReminderSetting({ stars }: { stars: SessionStars }) {
  useListenable(stars);
  const { platform, messenger } = useApp();
  const change = (e: ChangeEvent<HTMLSelectElement>) => {
    stars.setReminderMinutes(Number(e.target.value)).catch((error: unknown) => {
      platform.log.log('reminder time not stored: {error}', { error });
      messenger.show('The setting could not be kept');
    });
  };
  return (
    <div className="card settings-reminder">
      <label className="settings-row-text" htmlFor="reminder-minutes">
        <span className="title-medium settings-row-title">Reminders of starred sessions</span>
        <span className="body-small settings-muted">On this phone, before each session starts</span>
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
