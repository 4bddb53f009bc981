import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { useShown } from '../photos/use-shown';
import './content.css';
import { t } from '../../i18n/messages';

/** How far the indicator must come down, in px, before letting go refreshes; the finger moves twice as far. */
const TRIGGER_PX = 56;
const MAX_PULL_PX = 96;

/**
 * A vertical scroll area that refreshes when pulled down from its top. The indicator spins until
 * the refresh has finished, whether it worked or not.
 */
export function Refreshable({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The accessible name of the scroll area. */
  label?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pullPx, setPullPx] = useState(0);
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  const refresh = async () => {
    setBusy(true);
    try {
      await onRefresh();
    } catch {
      // What failed is the caller's to report; the indicator only has to stop.
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = area.current;
    if (busy || el === null || el.scrollTop > 0 || e.touches.length !== 1) {
      start.current = null;
      return;
    }
    start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
  };

  const onTouchMove = (e: TouchEvent) => {
    const from = start.current;
    if (from === null) return;
    const dx = e.touches[0].clientX - from.x;
    const dy = e.touches[0].clientY - from.y;
    // A sideways swipe belongs to the tabs, an upward one to the list.
    if (pullPx === 0 && (dy <= 0 || Math.abs(dx) > dy)) {
      if (Math.abs(dx) > 8 || dy < -8) start.current = null;
      return;
    }
    setPullPx(Math.max(0, Math.min(MAX_PULL_PX, dy * 0.5)));
  };

  const onTouchEnd = () => {
    if (start.current !== null && pullPx >= TRIGGER_PX) void refresh();
    start.current = null;
    setPullPx(0);
  };

  const offset = busy ? 48 : pullPx;
  return (
    <div className="refreshable">
      <div
        ref={area}
        className="refreshable-area"
        role="region"
        aria-label={label}
        aria-busy={busy}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {children}
      </div>
      {busy ? (
        <div
          className="refresh-indicator"
          style={{ transform: `translate(-50%, ${offset - 40}px)` }}
          role="progressbar"
          aria-label={t('common.refreshing')}
        >
          <span className="refresh-ring spinning" />
        </div>
      ) : (
        offset > 0 && (
          <div className="refresh-indicator" style={{ transform: `translate(-50%, ${offset - 40}px)` }}>
            <span
              className="refresh-ring"
              style={{ transform: `rotate(${pullPx * 4}deg)`, opacity: Math.min(1, pullPx / 48) }}
            />
          </div>
        )
      )}
    </div>
  );
}
