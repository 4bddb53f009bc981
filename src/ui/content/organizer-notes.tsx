import type { CSSProperties } from 'react';
import type { ContentStore } from '../../content/content-store';
import { useApp } from '../app-context';
import { useListenable } from '../use-listenable';
import { type NoteLine, organizerNoteLines } from './content-view';
import './content.css';
import type { SessionStars } from '../../content/session-stars';
import { t } from '../../i18n/messages';
import { SessionStar } from './session-star';

/** Line heights of the two text styles in rem, so the dot sits level with the first line at any text size. */
const LINE_REM = { medium: 1 * 1.45, small: 0.875 * 1.4 } as const;

/**
 * What the organizer says about one booth: its updates, then its guests, then its sessions. Takes
 * no space when there is nothing.
 */
export function OrganizerNotes({
  content,
  boothNumber,
  stars = null,
}: {
  content: ContentStore;
  boothNumber: string;
  /** Where a star beside a session line goes; without it the lines carry none. */
  stars?: SessionStars | null;
}) {
  useListenable(content);
  const { platform } = useApp();
  const lines = organizerNoteLines(
    content.updatesFor(boothNumber),
    content.guestsAt(boothNumber),
    content.sessionsAt(boothNumber),
    platform.clock.now(),
  );
  if (lines.length === 0) return null;
  return (
    <div className="on-notes" role="group" aria-label={t('notes.fromOrganizer')}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt whole on every change
        <LineView key={i} line={line} stars={stars} />
      ))}
    </div>
  );
}

function LineView({ line, stars }: { line: NoteLine; stars: SessionStars | null }) {
  return (
    <div className="on-line" style={{ '--line-px': `${LINE_REM[line.size]}rem` } as CSSProperties}>
      <span className="on-dot" style={{ background: line.colour }} />
      <span className={line.size === 'medium' ? 'body-medium on-text' : 'body-small on-text'}>
        {line.text}
      </span>
      {stars && line.session && <SessionStar session={line.session} stars={stars} />}
    </div>
  );
}
