import type { ReactNode } from 'react';
import './overlay.css';

/**
 * The bottom area that holds the booth sheet. Its content is keyed by the booth number, so a
 * change of booth animates the new sheet in as well.
 */
export function BoothSheetArea({
  boothNumber,
  children,
}: {
  boothNumber: string | null;
  children: ReactNode;
}) {
  return (
    <div className="booth-sheet-area">
      {boothNumber !== null && (
        <div key={boothNumber} className="booth-sheet-slot">
          {children}
        </div>
      )}
    </div>
  );
}
