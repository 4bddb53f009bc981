import { afterEach, describe, expect, it, vi } from 'vitest';
import { LabelSprites } from './label-sprites';

const closed: number[] = [];
let made = 0;

/** Enough of OffscreenCanvas for the cache: a canvas of a size, and its numbered bitmaps. */
class FakeCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {
    made++;
  }
  getContext() {
    return { scale: () => {} };
  }
  transferToImageBitmap() {
    const n = closed.length + made * 1000;
    return { width: this.width, height: this.height, n, close: () => closed.push(n) };
  }
}

describe('LabelSprites', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws each key once and drops (and frees) the least recently used past its byte budget', () => {
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    made = 0;
    closed.length = 0;
    // Each sprite: 10 x 10 logical pixels at ratio 2 = 20 x 20 x 4 = 1,600 bytes; room for three.
    const sprites = new LabelSprites(3 * 1600);
    const draws: string[] = [];
    const get = (key: string) =>
      sprites.get(key, 10, 10, 2, () => {
        draws.push(key);
      })!;
    const a = get('a');
    expect([a.width, a.height, a.image.width]).toEqual([10, 10, 20]);
    const b = get('b').image as unknown as { n: number };
    get('c');
    expect(get('a')).toBe(a);
    expect(closed).toEqual([]);
    get('d');
    expect(sprites.size).toBe(3);
    expect(closed).toEqual([b.n]);
    // b was the least recently used: it went, and is drawn again when asked for.
    get('b');
    expect(draws).toEqual(['a', 'b', 'c', 'd', 'b']);
    expect(get('a')).toBe(a);
    // Drawn in turn on one canvas, resized for each.
    expect(made).toBe(1);
  });

  it('is not offered where there is no OffscreenCanvas, and gives nothing for an empty label', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(LabelSprites.available).toBe(false);
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    expect(LabelSprites.available).toBe(true);
    expect(new LabelSprites().get('empty', 0, 10, 2, () => {})).toBeNull();
  });
});
