/** Runs in the page of the kept-layer browser test; bundled by it. */
import { FloorCamera } from '../src/map/camera';
import { MapPin, PERSON_HEAD } from '../src/map/map-pin';
import { FloorPainter } from '../src/map/painter';
import { ParagraphCache } from '../src/map/paragraph';
import { FloorProjection } from '../src/map/projection';
import { BOOTH_HEIGHT_FT, type FloorFrame, FloorScene } from '../src/map/scene';
import { Show } from '../src/model';
import { plainFrame } from '../src/test-support/test-floor';

export interface LayerRun {
  /** Per frame, the share of pixels that differ from a fresh paint of the camera shown. */
  differ: number[];
  /** How many times the kept layer was drawn afresh over the frames. */
  layersDrawn: number;
  /** Per frame, the colour under `probe` in the kept painter's picture, as r,g,b. */
  probed: string[];
}

const size = () => ({ width: window.innerWidth, height: window.innerHeight });

function canvas(): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = Math.round(innerWidth * devicePixelRatio);
  c.height = Math.round(innerHeight * devicePixelRatio);
  return c.getContext('2d', { willReadFrequently: true })!;
}

/** Pixels whose channels differ by more than an antialiased rim's few levels, as a share. */
function differ(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
  const w = a.canvas.width;
  const h = a.canvas.height;
  const x = a.getImageData(0, 0, w, h).data;
  const y = b.getImageData(0, 0, w, h).data;
  let n = 0;
  for (let i = 0; i < x.length; i += 4) {
    const d = Math.max(
      Math.abs(x[i] - y[i]),
      Math.abs(x[i + 1] - y[i + 1]),
      Math.abs(x[i + 2] - y[i + 2]),
      Math.abs(x[i + 3] - y[i + 3]),
    );
    if (d > 24) n++;
  }
  return n / (w * h);
}

/**
 * Paints `frames` in turn with a painter that keeps its layer, as the view does, and each frame
 * afresh at the camera it showed with one that keeps nothing; `probe` is a floor point at cap height.
 */
function run(frames: readonly FloorFrame[], probe: { x: number; y: number } | null): LayerRun {
  const kept = new FloorPainter({ panLayer: true });
  const a = canvas();
  const b = canvas();
  const paragraphs = new ParagraphCache();
  const ratio = devicePixelRatio;
  let before: FloorScene | null = null;
  const out: LayerRun = { differ: [], layersDrawn: 0, probed: [] };
  for (const frame of frames) {
    const scene: FloorScene = new FloorScene(frame, paragraphs, before);
    before = scene;
    const shown = kept.paint(scene, a, size(), ratio);
    new FloorPainter().paint(new FloorScene({ ...frame, camera: shown }), b, size(), ratio);
    out.differ.push(differ(a, b));
    if (probe !== null) {
      const at = new FloorProjection(shown, size()).project(probe.x, probe.y, BOOTH_HEIGHT_FT);
      const d = a.getImageData(Math.round(at.x * ratio), Math.round(at.y * ratio), 1, 1).data;
      out.probed.push(`${d[0]},${d[1]},${d[2]}`);
    }
  }
  out.layersDrawn = kept.layersDrawn;
  return out;
}

declare global {
  interface Window {
    panLayerRuns(text: string): Record<string, LayerRun>;
  }
}

window.panLayerRuns = (text) => {
  const show = Show.parse(text);
  const e = show.extentFt;
  const middle = { x: (e.left + e.right) / 2, y: (e.top + e.bottom) / 2 };
  const at = (focusFt: { x: number; y: number }, changes: Partial<FloorCamera> = {}) =>
    new FloorCamera({ focusFt, zoom: 7, headingDeg: 0, pitchDeg: 0, ...changes });
  // Seven frames of a finger's pan, 23 and 12 pixels a frame, never on whole device pixels.
  const pan = (from: { x: number; y: number }, changes: Partial<FloorCamera> = {}) =>
    Array.from({ length: 7 }, (_, i) => at({ x: from.x + 3.31 * i, y: from.y + 1.73 * i }, changes));
  const frames = (cameras: FloorCamera[], over: Partial<FloorFrame> = {}) =>
    cameras.map((camera) => plainFrame(show, camera, over));
  // A booth near the middle of the view, to mark visited.
  const marked = [...show.onFloor]
    .filter((b) => !b.isFacility && b.number !== '')
    .sort(
      (p, q) =>
        Math.hypot(p.rect.left - middle.x, p.rect.top - middle.y) -
        Math.hypot(q.rect.left - middle.x, q.rect.top - middle.y),
    )[0];
  const centre = {
    x: (marked.rect.left + marked.rect.right) / 2,
    y: (marked.rect.top + marked.rect.bottom) / 2,
  };
  const still = at({ x: centre.x + 0.37, y: centre.y - 0.21 });
  const walk = [
    { x: middle.x - 40, y: middle.y - 30 },
    { x: middle.x + 5, y: middle.y - 30 },
    { x: middle.x + 5, y: middle.y + 60 },
  ];
  const you = new MapPin({
    id: 'me',
    label: 'You',
    detail: '',
    atFt: { x: middle.x + 10, y: middle.y + 5 },
    radiusFt: 12,
    faded: false,
    head: PERSON_HEAD,
    opacity: 1,
    colour: 0xff1565c0,
  });
  return {
    pan: run(frames(pan(middle)), null),
    turned: run(frames(pan(middle, { headingDeg: 30 })), null),
    route: run(frames(pan(middle), { walk, pins: [you] }), null),
    deckEdge: run(frames(pan({ x: e.left + 5, y: e.top + 10 })), null),
    tilted: run(frames(pan(middle, { pitchDeg: 50 })), null),
    stateChange: run(
      [
        plainFrame(show, at({ x: centre.x, y: centre.y })),
        plainFrame(show, still),
        plainFrame(show, still, { visited: new Set([marked.number]) }),
      ],
      centre,
    ),
  };
};
