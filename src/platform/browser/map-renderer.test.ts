/*
 * Checks how the painter is picked from query string and user agent, how renderer names are
 * classed as software, and how that finding is remembered. The first two are plain functions run
 * over tables of cases. The class is driven through a fake canvas that records what it was asked
 * for, so no GPU is needed. Handing one storage to several choices plays later page starts or
 * another browser, because each constructor reads the remembered agent once.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test-support/memory-storage';
import {
  BrowserRendererChoice,
  isSoftwareRenderer,
  requestedRenderer,
  SOFTWARE_GL_KEY,
} from './map-renderer';

/**
 * Names AppleWebKit as well, so only its Chrome token keeps it from being taken for WebKit and
 * given "2d".
 */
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

/** A canvas whose WebGL2 context names `gpu` as its renderer, or that refuses one (null). */
function fakeCanvas(gpu: string | null) {
  // One entry per `getContext` call; an empty list proves that no context was spent.
  const asked: WebGLContextAttributes[] = [];
  let lost = 0;
  const gl = {
    RENDERER: 1,
    // Both extensions must be here: one leads to the renderer's name, the other lets the test
    // count contexts given back.
    getExtension: (name: string) =>
      name === 'WEBGL_debug_renderer_info'
        ? { UNMASKED_RENDERER_WEBGL: 2 }
        : name === 'WEBGL_lose_context'
          ? { loseContext: () => lost++ }
          : null,
    // Ignores which parameter is asked, so the masked and the unmasked name are the same here.
    getParameter: () => gpu,
  };
  const canvas = {
    getContext: (_kind: string, attributes: WebGLContextAttributes) => {
      asked.push(attributes);
      return gpu === null ? null : gl;
    },
  } as unknown as HTMLCanvasElement;
  return { canvas, asked, lost: () => lost, gl };
}

describe('BrowserRendererChoice', () => {
  const swiftShader = 'ANGLE (Google, SwiftShader driver)';

  it('learns that WebGL is drawn in software once a page, and remembers it for this browser alone', () => {
    const storage = memoryStorage();
    const choice = new BrowserRendererChoice('', chromium, () => storage);
    expect([choice.asked, choice.labelSprites, choice.softwareKnown]).toEqual(['auto', true, false]);
    const soft = fakeCanvas(swiftShader);
    expect(choice.openGl(soft.canvas, { antialias: true })).toBeNull();
    // "auto" adds the caveat flag and leaves the caller's own attributes in place.
    expect(soft.asked).toEqual([{ antialias: true, failIfMajorPerformanceCaveat: true }]);
    expect(soft.lost()).toBe(1);
    // The next view of this page does not spend a context on asking again.
    const again = fakeCanvas(swiftShader);
    expect(choice.openGl(again.canvas, {})).toBeNull();
    expect(again.asked).toEqual([]);
    expect(storage.getItem(SOFTWARE_GL_KEY)).toBe(chromium);
    // The stored value is the user agent itself and must match exactly, so the Firefox choice
    // below reads the same entry as false.
    expect(new BrowserRendererChoice('', chromium, () => storage).softwareKnown).toBe(true);
    expect(new BrowserRendererChoice('', firefox, () => storage).softwareKnown).toBe(false);
  });

  it('takes a GPU under "auto", forgetting an earlier software answer, and a forced WebGL as it is', () => {
    const storage = memoryStorage();
    // The entry names another browser, so the Chromium choice still asks for a context; its own
    // agent here would make `openGl` return null before asking.
    storage.setItem(SOFTWARE_GL_KEY, firefox);
    const gpu = fakeCanvas('Adreno (TM) 740');
    expect(new BrowserRendererChoice('', chromium, () => storage).openGl(gpu.canvas, {})).toBe(gpu.gl);
    expect(storage.getItem(SOFTWARE_GL_KEY)).toBeNull();
    const forced = fakeCanvas(swiftShader);
    const choice = new BrowserRendererChoice('?map-renderer=webgl', chromium, () => storage);
    expect(choice.openGl(forced.canvas, {})).toBe(forced.gl);
    expect(forced.asked).toEqual([{ failIfMajorPerformanceCaveat: false }]);
    // A forced WebGL returns before the renderer's name is looked at, so SwiftShader leaves no
    // entry.
    expect(storage.getItem(SOFTWARE_GL_KEY)).toBeNull();
  });

  it('counts a context refused for its performance as software, and makes none for the 2-D canvas', () => {
    const storage = memoryStorage();
    const refused = fakeCanvas(null);
    expect(new BrowserRendererChoice('', chromium, () => storage).openGl(refused.canvas, {})).toBeNull();
    expect(storage.getItem(SOFTWARE_GL_KEY)).toBe(chromium);
    const flat = fakeCanvas('Apple GPU');
    const webKit = new BrowserRendererChoice('', webKitGtk, () => storage);
    expect([webKit.asked, webKit.labelSprites]).toEqual(['2d', false]);
    // Under "2d" the method returns before it touches the canvas.
    expect(webKit.openGl(flat.canvas, {})).toBeNull();
    expect(flat.asked).toEqual([]);
  });

  it('works on where the browser refuses the storage', () => {
    const choice = new BrowserRendererChoice('', chromium, () => memoryStorage(true));
    expect(choice.softwareKnown).toBe(false);
    // A storage error on reading counts as nothing remembered and one on writing is dropped, so
    // the answer still rests on the renderer's name.
    expect(choice.openGl(fakeCanvas(swiftShader).canvas, {})).toBeNull();
  });
});
