import {
  MaterialDynamicColors as C,
  type DynamicColor,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { Palette, paletteVariables } from '../core/palette';

const roles: Record<string, DynamicColor> = {
  primary: C.primary,
  'on-primary': C.onPrimary,
  'primary-container': C.primaryContainer,
  'on-primary-container': C.onPrimaryContainer,
  secondary: C.secondary,
  'on-secondary': C.onSecondary,
  'secondary-container': C.secondaryContainer,
  'on-secondary-container': C.onSecondaryContainer,
  tertiary: C.tertiary,
  'tertiary-container': C.tertiaryContainer,
  error: C.error,
  'on-error': C.onError,
  'error-container': C.errorContainer,
  surface: C.surface,
  'on-surface': C.onSurface,
  'on-surface-variant': C.onSurfaceVariant,
  'surface-container-lowest': C.surfaceContainerLowest,
  'surface-container-low': C.surfaceContainerLow,
  'surface-container': C.surfaceContainer,
  'surface-container-high': C.surfaceContainerHigh,
  'surface-container-highest': C.surfaceContainerHighest,
  outline: C.outline,
  'outline-variant': C.outlineVariant,
  'inverse-surface': C.inverseSurface,
  'inverse-on-surface': C.inverseOnSurface,
  'inverse-primary': C.inversePrimary,
  scrim: C.scrim,
  shadow: C.shadow,
};

/** The Material 3 tonal scheme of the seed colour, as CSS custom properties. */
export function schemeVariables(dark: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(Palette.seed), dark, 0);
  const out: Record<string, string> = {};
  for (const [name, role] of Object.entries(roles)) out[`--md-${name}`] = hexFromArgb(role.getArgb(scheme));
  out['--ink'] = hexFromArgb(dark ? Palette.inkDark : Palette.inkLight);
  Object.assign(out, paletteVariables());
  return out;
}

const block = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('');

/** Light by default; the system's dark setting switches the whole scheme. */
export function themeCss(): string {
  return (
    `:root{${block(schemeVariables(false))}color-scheme:light;}` +
    `@media (prefers-color-scheme: dark){:root{${block(schemeVariables(true))}color-scheme:dark;}}`
  );
}

/**
 * The sheet as the build worked it out (see vite.config.ts): working out the two schemes takes a
 * start several milliseconds before anything can be drawn. Worked out here where nothing built it.
 */
declare const __HALVANE_THEME_CSS__: string | undefined;
const themeCssOfBuild = (): string =>
  typeof __HALVANE_THEME_CSS__ === 'string' ? __HALVANE_THEME_CSS__ : themeCss();

/**
 * A constructed style sheet where the browser has them: the content security policy allows no
 * inline <style>, and governs no sheet built through the CSSOM.
 */
export function installTheme(doc: Document): void {
  const view = doc.defaultView;
  // The built page carries the same scheme in its own styles, for its first screen: working it
  // out again would only hold the start back.
  if (view && view.getComputedStyle(doc.documentElement).getPropertyValue('--md-surface') !== '') return;
  if (
    view &&
    'adoptedStyleSheets' in doc &&
    typeof view.CSSStyleSheet?.prototype.replaceSync === 'function'
  ) {
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(themeCssOfBuild());
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  const style = doc.createElement('style');
  style.id = 'halvane-theme';
  style.textContent = themeCssOfBuild();
  doc.head.appendChild(style);
}
