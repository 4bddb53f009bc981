const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

/** The elements under `root` that Tab reaches, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.closest('[inert]') === null && el.getClientRects().length > 0,
  );
}

/** Where focus goes when a layer opens: its heading if it has one, else its first control. */
export function openingFocus(root: ParentNode): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('h1, h2, [data-autofocus]');
  if (heading !== null) {
    if (!heading.hasAttribute('tabindex') && heading.tabIndex < 0) heading.tabIndex = -1;
    return heading;
  }
  return tabbables(root)[0] ?? null;
}

/**
 * Keeps Tab and Shift+Tab inside `root`: past the last control to the first and back. Returns
 * true when it moved focus itself.
 */
export function trapTab(root: ParentNode, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const all = tabbables(root);
  if (all.length === 0) {
    event.preventDefault();
    return true;
  }
  const active = document.activeElement as HTMLElement | null;
  const at = active === null ? -1 : all.indexOf(active);
  const first = all[0];
  const last = all[all.length - 1];
  if (event.shiftKey && (at <= 0 || active === null)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (at === all.length - 1 || at < 0)) {
    event.preventDefault();
    (at < 0 ? (all.find((el) => isAfter(el, active)) ?? first) : first).focus();
    return true;
  }
  return false;
}

function isAfter(el: HTMLElement, ref: HTMLElement | null): boolean {
  if (ref === null) return true;
  return (ref.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}
