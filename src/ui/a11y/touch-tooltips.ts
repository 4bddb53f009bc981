import type { Scheduler, TimerHandle } from '../../platform/contract';

/**
 * Tooltips for touch: a long press on an icon button shows its label above it, and the press
 * does not count as a tap. Browsers never show `title` on touch, so without this a button that
 * is only an icon cannot say what it does.
 */
const LONG_PRESS_MS = 500;
const SLOP_PX = 10;
const SHOWN_MS = 1500;

const LABELLED = 'button[aria-label], [role="button"][aria-label], [role="tab"][aria-label]';

export function installTouchTooltips(doc: Document, scheduler: Scheduler): () => void {
  const win = doc.defaultView!;
  let timer: TimerHandle | undefined;
  let hideTimer: TimerHandle | undefined;
  let start: { x: number; y: number; id: number } | null = null;
  let tip: HTMLElement | null = null;
  let swallowClick = false;

  const cancel = () => {
    timer?.cancel();
    timer = undefined;
    start = null;
  };
  const hide = () => {
    hideTimer?.cancel();
    tip?.remove();
    tip = null;
  };
  const show = (el: Element, label: string) => {
    hide();
    const box = el.getBoundingClientRect();
    tip = doc.createElement('div');
    tip.className = 'touch-tooltip';
    tip.setAttribute('role', 'tooltip');
    // The button's own name already says it to a screen reader.
    tip.setAttribute('aria-hidden', 'true');
    tip.textContent = label;
    doc.body.append(tip);
    const width = tip.offsetWidth;
    const height = tip.offsetHeight;
    const left = Math.min(Math.max(8, box.left + box.width / 2 - width / 2), win.innerWidth - width - 8);
    const above = box.top - height - 8;
    tip.style.left = `${left}px`;
    tip.style.top = `${above >= 8 ? above : box.bottom + 8}px`;
    swallowClick = true;
  };

  const onDown = (e: PointerEvent) => {
    // Only where touch is how the phone is worked: a desktop browser driven by a test tool can
    // report a slow click as a touch.
    if (e.pointerType !== 'touch' || !e.isPrimary || !win.matchMedia('(pointer: coarse)').matches) return;
    const el = (e.target as Element | null)?.closest?.(LABELLED);
    const label = el?.getAttribute('aria-label')?.trim();
    if (!el || !label) return;
    cancel();
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    timer = scheduler.after(LONG_PRESS_MS, () => {
      timer = undefined;
      show(el, label);
    });
  };
  const onMove = (e: PointerEvent) => {
    if (start === null || e.pointerId !== start.id) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
  };
  const onUp = () => {
    cancel();
    if (tip !== null) hideTimer = scheduler.after(SHOWN_MS, hide);
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
  const onMenu = (e: Event) => {
    if (tip !== null || timer !== undefined) e.preventDefault();
  };
  // Any other press starts afresh: a tap after a tooltip is a tap again.
  const onAnyDown = () => {
    if (timer === undefined) swallowClick = false;
  };

  doc.addEventListener('pointerdown', onAnyDown, true);
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointermove', onMove, true);
  doc.addEventListener('pointerup', onUp, true);
  doc.addEventListener('pointercancel', onUp, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('contextmenu', onMenu, true);
  return () => {
    cancel();
    hide();
    doc.removeEventListener('pointerdown', onAnyDown, true);
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointermove', onMove, true);
    doc.removeEventListener('pointerup', onUp, true);
    doc.removeEventListener('pointercancel', onUp, true);
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('contextmenu', onMenu, true);
  };
}
