/**
 * Marks the page's root with `data-keyboard` while the visitor moves focus with keys, and clears
 * it on a pointer's touch or click, so that hints written for keyboards show only to them.
 */
let installed = false;

export function watchKeyboardUse(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Tab' || e.key.startsWith('Arrow')) root.setAttribute('data-keyboard', '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute('data-keyboard'), true);
}
