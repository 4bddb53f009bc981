import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { FloorViewCommands } from '../../map/floor-view-commands';
import type { Booth } from '../../model/booth';
import { useApp } from '../app-context';
import './overlay.css';

/**
 * The bottom area that holds the booth sheet (a side panel on wide screens). Its content is keyed
 * by the booth number, so a change of booth animates the new sheet in as well. It tells the map
 * and the floating controls how much of the screen it covers, so that they stay in sight above it
 * (their layer scrolls where the room left is too short for them all).
 * The sheet is part of the page, not a modal: it takes focus only when asked (`focusRequest`
 * names its booth), and Escape inside it closes it.
 */
/** Focus asked for the sheet of one booth; each new `seq` is one request. */
export interface SheetFocusRequest {
  number: string;
  seq: number;
}

export function BoothSheetArea({
  booth,
  view,
  focusRequest = null,
  onEscape,
  onFocusLost,
  children,
}: {
  booth: Booth | null;
  view: FloorViewCommands;
  focusRequest?: SheetFocusRequest | null;
  onEscape?: () => void;
  /** Told when the sheet went and focus fell onto the page, so that it goes somewhere useful. */
  onFocusLost?: () => void;
  children: ReactNode;
}) {
  const { platform } = useApp();
  const area = useRef<HTMLDivElement>(null);
  const boothRef = useRef(booth);
  boothRef.current = booth;
  const number = booth?.number ?? null;
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;
  const served = useRef(focusRequest?.seq ?? 0);
  const lostRef = useRef(onFocusLost);
  lostRef.current = onFocusLost;
  const shownNumber = useRef(number);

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
      // The panel's width from the start of the line: its right side in a right-to-left language.
      const rtl = getComputedStyle(stack).direction === 'rtl';
      const inline = side ? Math.round(rtl ? outer.right - box.left : box.right - outer.left) : 0;
      stack.style.setProperty('--sheet-w', `${inline}px`);
      if (empty) stack.removeAttribute('data-sheet');
      else stack.setAttribute('data-sheet', side ? 'side' : 'bottom');
      view.setCovered({ bottom, left }, boothRef.current);
      // Where the sheet leaves the controls' layer no room for one row of buttons (a phone zoomed
      // far in), the layer steps aside until the sheet or its message goes.
      const controls = stack.querySelector<HTMLElement>('.map-controls');
      if (controls) controls.toggleAttribute('data-no-room', controls.clientHeight < 64);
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

  useEffect(() => {
    // Served at once or never: a request must not wait for a sheet that opens later.
    if (!focusRequest || focusRequest.seq === served.current) return;
    served.current = focusRequest.seq;
    const heading =
      number === focusRequest.number ? area.current?.querySelector<HTMLElement>('.booth-sheet h2') : null;
    // After any layer above has closed and stopped making the floor inert.
    queueMicrotask(() => {
      if (heading) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      } else if (document.activeElement === document.body || document.activeElement === null) {
        lostRef.current?.();
      }
    });
  }, [focusRequest, number]);

  useEffect(() => {
    const had = shownNumber.current;
    shownNumber.current = number;
    if (number !== null || had === null) return;
    // The browser moves focus off a removed control only after this commit.
    const timer = platform.scheduler.after(0, () => {
      if (document.activeElement === document.body || document.activeElement === null) lostRef.current?.();
    });
    return () => timer.cancel();
  }, [number, platform]);

  useEffect(() => {
    const el = area.current!;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !escapeRef.current) return;
      e.preventDefault();
      escapeRef.current();
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
    };
  }, []);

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
