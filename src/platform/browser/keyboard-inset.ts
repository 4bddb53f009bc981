/**
 * Keeps `--keyboard-inset` on the root element at the height the on-screen keyboard covers of the
 * layout viewport. Where the viewport's `interactive-widget=resizes-content` is honoured the
 * layout viewport shrinks itself and this stays 0; elsewhere (WebKit) only the visual viewport
 * shrinks, and fixed screens and sheets lift themselves by it to stay above the keyboard.
 */
export function installKeyboardInset(win: Window = window): void {
  const viewport = win.visualViewport;
  if (!viewport) return;
  const root = win.document.documentElement;
  let shown = -1;
  const update = () => {
    const covered = Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
    if (covered === shown) return;
    shown = covered;
    root.style.setProperty('--keyboard-inset', `${covered}px`);
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  win.addEventListener('resize', update);
  update();
}
