const query = '(prefers-color-scheme: dark)';

/** Calls `onChange` when the system's colour scheme changes; returns the unsubscribe. */
export function watchDarkScheme(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const list = matchMedia(query);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/** Whether the system asks for the dark scheme now. */
export function prefersDarkScheme(): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}
