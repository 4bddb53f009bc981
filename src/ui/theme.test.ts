/*
 * Pins a few colours of both schemes and checks that the style sheet reacts to the system's dark
 * setting.
 */
import { describe, expect, test } from 'vitest';
import { schemeVariables, themeCss } from './theme';

describe('theme', () => {
  test('the tonal scheme of the seed colour', () => {
    expect(schemeVariables(false)['--md-primary']).toBe('#475d91');
    // The dark scheme must compute its own primary, not reuse the light one.
    expect(schemeVariables(true)['--md-primary']).not.toBe('#475d91');
    expect(schemeVariables(false)['--ink']).toBe('#141414');
    expect(schemeVariables(true)['--ink']).toBe('#f2f2f0');
  });

  test('the dark scheme follows the system setting', () => {
    expect(themeCss()).toContain('@media (prefers-color-scheme: dark)');
  });
});
