import { type ReactNode, useEffect, useRef } from 'react';
import './overlay.css';

/**
 * The bottom area that holds the booth sheet. Its content is keyed by the booth number, so a
 * change of booth animates the new sheet in as well. The sheet is part of the page, not a modal:
 * it takes focus only when asked (`focusRequest` grows), and Escape inside it closes it.
 */
export function BoothSheetArea({
  boothNumber,
  focusRequest = 0,
  onEscape,
  children,
}: {
  boothNumber: string | null;
  focusRequest?: number;
  onEscape?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;
  const served = useRef(focusRequest);

  useEffect(() => {
    if (focusRequest === served.current || boothNumber === null) return;
    served.current = focusRequest;
    const heading = ref.current?.querySelector<HTMLElement>('h2');
    if (!heading) return;
    heading.tabIndex = -1;
    // After any layer above has closed and stopped making the floor inert.
    queueMicrotask(() => heading.focus({ preventScroll: true }));
  }, [focusRequest, boothNumber]);

  useEffect(() => {
    const area = ref.current!;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !escapeRef.current) return;
      e.preventDefault();
      escapeRef.current();
    };
    area.addEventListener('keydown', onKey);
    return () => area.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div ref={ref} className="booth-sheet-area">
      {boothNumber !== null && (
        <div key={boothNumber} className="booth-sheet-slot">
          {children}
        </div>
      )}
    </div>
  );
}
