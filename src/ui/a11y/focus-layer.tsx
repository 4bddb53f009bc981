import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { openingFocus, trapTab } from './focusable';

export interface FocusLayerProps {
  /** Only the top layer takes keys; those under it are inert. */
  readonly top: boolean;
  /** Escape asks this; absent, Escape does nothing here. */
  readonly onEscape?: () => void;
  /**
   * Where focus goes when the layer closes (null: left where the closing put it); by default the
   * element that had it when it opened.
   */
  readonly returnFocus?: () => HTMLElement | null;
  /** Keeps Tab inside while true: modal sheets, dialogs and screens. */
  readonly trap?: boolean;
  readonly children: ReactNode;
}

/**
 * One sheet, dialog or screen above the floor: takes focus when it opens (its heading, else its
 * first control), keeps Tab inside, closes on Escape and gives focus back when it goes. The
 * wrapper takes no room of its own (`display: contents`).
 */
export function FocusLayer({ top, onEscape, returnFocus, trap = true, children }: FocusLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  const back = useRef(returnFocus);
  back.current = returnFocus;

  useLayoutEffect(() => {
    const root = ref.current!;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openingFocus(root)?.focus({ preventScroll: true });
    return () => {
      // After the commit: the layer below stops being inert in the same commit.
      queueMicrotask(() => {
        const target = back.current
          ? back.current()
          : opener?.isConnected && opener !== document.body
            ? opener
            : null;
        target?.focus({ preventScroll: true });
      });
    };
  }, []);

  useEffect(() => {
    if (!top) return;
    const root = ref.current!;
    // On the document: a control that disappears (a button that turned into text) drops focus onto
    // the body, and Escape and Tab must still work from there.
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === 'Escape' && onEscapeRef.current) {
        e.preventDefault();
        onEscapeRef.current();
        return;
      }
      if (trap) trapTab(root, e);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top, trap]);

  return (
    <div ref={ref} className="focus-layer" inert={!top}>
      {children}
    </div>
  );
}
