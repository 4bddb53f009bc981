/*
 * Pins the renderer names that count as CPU drawing, since a wrong match would deny a real GPU the
 * WebGL painter when only hardware is accepted.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer } from './gl-painter';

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
