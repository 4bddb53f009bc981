/**
 * Puts the colour scheme on the page. The build works the sheet out (see vite.config.ts), so that
 * a start neither spends milliseconds on it nor loads the colour library before anything is drawn.
 */
declare const __HALVANE_THEME_CSS__: string | undefined;

/**
 * A constructed style sheet where the browser has them: the content security policy allows no
 * inline <style>, and governs no sheet built through the CSSOM.
 */
export function installTheme(doc: Document): void {
  const view = doc.defaultView;
  // The built page carries the same scheme in its own styles, for its first screen: working it
  // out again would only hold the start back.
  if (view && view.getComputedStyle(doc.documentElement).getPropertyValue('--md-surface') !== '') return;
  if (typeof __HALVANE_THEME_CSS__ === 'string') {
    adopt(doc, __HALVANE_THEME_CSS__);
    return;
  }
  // Nothing built the sheet: it is worked out here, a moment later.
  void import('./theme').then((theme) => adopt(doc, theme.themeCss()));
}

function adopt(doc: Document, css: string): void {
  const view = doc.defaultView;
  if (
    view &&
    'adoptedStyleSheets' in doc &&
    typeof view.CSSStyleSheet?.prototype.replaceSync === 'function'
  ) {
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(css);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  const style = doc.createElement('style');
  style.id = 'halvane-theme';
  style.textContent = css;
  doc.head.appendChild(style);
}
