/*
 * Works out the app's colours from one seed and writes them as style sheet text. themeCss asks
 * schemeVariables for a light and a dark set, and block flattens each into declarations. No
 * document is touched, so the same code serves the Vite build and the browser.
 */
import {
  MaterialDynamicColors as C,
  type DynamicColor,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { Palette, paletteVariables } from '../core/palette';

/**
 * Each key becomes a property name after "--md-", so renaming one breaks the styles that read it.
 * installTheme looks for --md-surface to tell whether a scheme is already on the page.
 */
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
  // Merged last, so a palette variable would win over a role of the same name.
  Object.assign(out, paletteVariables());
  return out;
}

const block = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('');

/** Light by default; the system's dark setting switches the whole scheme. */
export function themeCss(): string {
  // Both :root rules weigh the same, so the dark one must come second to win.
  return (
    `:root{${block(schemeVariables(false))}color-scheme:light;}` +
    `@media (prefers-color-scheme: dark){:root{${block(schemeVariables(true))}color-scheme:dark;}}`
  );
}
