/*
 * Checks how a query string and a user agent together choose the floor painter. The Chromium agent
 * also names AppleWebKit, so its default case guards the exclusion of Chrome from the WebKit rule.
 */
import { describe, expect, it } from 'vitest';
import { requestedRenderer } from './map-renderer';

const chromium =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const webKitGtk =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';

describe('requestedRenderer', () => {
  // An explicit choice beats the agent, while `vulkan` falls through to the agent's own default,
  // here `auto`.
  it.each([
    ['Chromium by default', '', chromium, 'auto'],
    ['Firefox by default', '?x=1', firefox, 'auto'],
    ['WebKit keeps the 2-D painter', '', webKitGtk, '2d'],
    ['forced WebGL', '?map-renderer=webgl', chromium, 'webgl'],
    ['forced 2-D', '?a=b&map-renderer=2d', chromium, '2d'],
    ['forced WebGL in WebKit too', '?map-renderer=webgl', webKitGtk, 'webgl'],
    ['an unknown value is ignored', '?map-renderer=vulkan', chromium, 'auto'],
  ])('%s', (_name, search, agent, want) => {
    expect(requestedRenderer(search, agent)).toBe(want);
  });
});
