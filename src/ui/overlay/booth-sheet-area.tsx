import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { FloorViewController } from '../../map/floor-view-controller';
import type { Booth } from '../../model/booth';
import './overlay.css';

/**
 * The bottom area that holds the booth sheet (a side panel on wide screens). Its content is keyed
 * by the booth number, so a change of booth animates the new sheet in as well. It tells the map
 * and the floating controls how much of the screen it covers, so that they stay in sight above it.
 */
export function BoothSheetArea({
  booth,
  view,
  children,
}: {
  booth: Booth | null;
  view: FloorViewController;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const boothRef = useRef(booth);
  boothRef.current = booth;
  const number = booth?.number ?? null;

  useLayoutEffect(() => {
    const el = area.current;
    const stack = el?.parentElement;
    if (!el || !stack) return;
    // Measured again for each booth: in a side panel the area only changes by its content.
    const open = number !== null;
    const measure = () => {
      const box = el.getBoundingClientRect();
      const outer = stack.getBoundingClientRect();
      const empty = !open || box.height < 1;
      const side = !empty && box.width < outer.width - 100;
      const bottom = empty || side ? 0 : Math.round(outer.bottom - box.top);
      const left = side ? Math.round(box.right - outer.left) : 0;
      stack.style.setProperty('--sheet-h', `${bottom}px`);
      stack.style.setProperty('--sheet-w', `${left}px`);
      if (empty) stack.removeAttribute('data-sheet');
      else stack.setAttribute('data-sheet', side ? 'side' : 'bottom');
      view.setCovered({ bottom, left }, boothRef.current);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    observer.observe(stack);
    return () => observer.disconnect();
  }, [view, number]);

  useEffect(() => {
    if (booth === null) view.setCovered({ bottom: 0, left: 0 }, null);
  }, [booth, view]);

  return (
    <div className="booth-sheet-area" ref={area}>
      {booth !== null && (
        <div key={booth.number} className="booth-sheet-slot">
          {children}
        </div>
      )}
    </div>
  );
}
