import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer } from './gl-painter';
import { requestedRenderer } from './renderer-choice';

const chromium =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const webKitGtk =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0';

describe('requestedRenderer', () => {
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

describe('isSoftwareRenderer', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 19.1.7, 256 bits)', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11)', true],
    ['Adreno (TM) 740', false],
    ['ANGLE (ARM, Mali-G715, OpenGL ES 3.2)', false],
    ['Apple GPU', false],
  ])('%s: %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});
