import { useListenable } from '../use-listenable';
import { announcer } from './announcer';

/**
 * The polite live region, present from the start (a region added together with its text is not
 * reliably read). Each announcement is a new child, which screen readers read as an addition.
 */
export function LiveRegion() {
  useListenable(announcer);
  return (
    <div className="visually-hidden" aria-live="polite" data-testid="live-region">
      {announcer.count > 0 && <span key={announcer.count}>{announcer.text}</span>}
    </div>
  );
}
