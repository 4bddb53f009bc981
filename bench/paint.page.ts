/** Runs in the browser page of the paint benchmark; bundled by it. */

import { Palette } from '../src/core/palette';
import { FloorCamera } from '../src/map/camera';
import { GlFloorPainter } from '../src/map/gl-painter';
import { HallColours } from '../src/map/hall-colours';
import { MapPin, PERSON_HEAD } from '../src/map/map-pin';
import { FloorPainter } from '../src/map/painter';
import { ParagraphCache } from '../src/map/paragraph';
import { type FloorFrame, FloorScene } from '../src/map/scene';
import { Show } from '../src/model';
import { plainFrame } from '../src/test-support/test-floor';
import { paintDeckAndCaps, paintFillRect, paintNaive } from './paint.naive';

export interface SeriesFigures {
  medianMs: number;
  maxMs: number;
  overBudget: number;
  frames: number;
}

export interface SceneFigures {
  floor: string;
  booths: number;
  scene: string;
  /** Booths the `fillRect` floor drew, median over the frames. */
  visible: number;
  ours: SeriesFigures;
  /** How many of the frames (warm-up included) drew the 2-D painter's kept layer afresh. */
  oursLayers: number;
  /** The same painter's frames through WebGL2; null where the page has none. */
  gl: SeriesFigures | null;
  /** The same without multisampling, to show what it costs: jagged edges, not the app's picture. */
  glJagged: SeriesFigures | null;
  fillRect: SeriesFigures;
  /** At close zoom, the deck and the caps alone: part of what every frame of this picture draws. */
  least: SeriesFigures | null;
  naive: SeriesFigures;
}

export interface PinchFigures {
  floor: string;
  ours: SeriesFigures;
  gl: SeriesFigures | null;
}

const FRAME_MS = 1000 / 60;

function series(ms: number[]): SeriesFigures {
  const s = [...ms].sort((a, b) => a - b);
  return {
    medianMs: s[Math.floor(s.length / 2)],
    maxMs: s[s.length - 1],
    overBudget: ms.filter((m) => m > FRAME_MS).length,
    frames: ms.length,
  };
}

const size = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A fresh canvas per series: reading pixels back can switch a canvas to another mode. */
function freshCanvas(): HTMLCanvasElement {
  const { width, height } = size();
  const ratio = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  document.body.replaceChildren(canvas);
  return canvas;
}

type Draw = (ctx: CanvasRenderingContext2D, camera: FloorCamera, frame: number) => unknown;

/** A frame drawn, and the read of one pixel that waits until it is rasterised. */
interface Surface {
  draw(camera: FloorCamera, frame: number): void;
  read(): void;
}

function surface2d(draw: Draw): Surface {
  const ctx = freshCanvas().getContext('2d')!;
  return { draw: (camera, frame) => draw(ctx, camera, frame), read: () => ctx.getImageData(0, 0, 1, 1) };
}

/**
 * The app's painter through WebGL2 (null where the page cannot have it), on one canvas for every
 * series as the app keeps one: each new context slows a software GPU's later ones down.
 */
const glCanvases = new Map<boolean, { canvas: HTMLCanvasElement; painter: GlFloorPainter | null }>();

function surfaceGl(show: Show, antialias: boolean, marks: Marks): Surface | null {
  let kept = glCanvases.get(antialias);
  if (kept === undefined) {
    const canvas = freshCanvas();
    kept = { canvas, painter: GlFloorPainter.create(canvas, undefined, antialias) };
    glCanvases.set(antialias, kept);
  }
  const { canvas, painter } = kept;
  if (painter === null) return null;
  document.body.replaceChildren(canvas);
  const scenes = sceneLine(show, marks);
  const ratio = window.devicePixelRatio;
  const pixel = new Uint8Array(4);
  const context = canvas.getContext('webgl2')!;
  return {
    draw: (camera, frame) => painter.paint(scenes(camera, frame), size(), ratio),
    read: () => context.readPixels(0, 0, 1, 1, context.RGBA, context.UNSIGNED_BYTE, pixel),
  };
}

/** Whole frames: the draw calls, then a pixel read so the canvas rasterises what was recorded. */
function time(cameras: readonly FloorCamera[], target: Surface | Draw, warm: number): SeriesFigures {
  const s = typeof target === 'function' ? surface2d(target) : target;
  for (let i = 0; i < warm; i++) {
    s.draw(cameras[i % cameras.length], i % cameras.length);
    s.read();
  }
  const ms: number[] = [];
  for (const [i, camera] of cameras.entries()) {
    const t = performance.now();
    s.draw(camera, i);
    s.read();
    ms.push(performance.now() - t);
  }
  return series(ms);
}

const timeGl = (
  cameras: readonly FloorCamera[],
  show: Show,
  warm: number,
  antialias = true,
  marks: Marks = noMarks,
) => {
  const s = surfaceGl(show, antialias, marks);
  return s === null ? null : time(cameras, s, warm);
};

const colours = HallColours.light;

/**
 * The app's painter as the view makes it, with one label cache kept across frames as the view
 * keeps it; `layers` says how often its kept pan layer was drawn afresh.
 */
function oursPainter(show: Show, marks: Marks = noMarks): Draw & { readonly layers: () => number } {
  const scenes = sceneLine(show, marks);
  const painter = new FloorPainter({ panLayer: true });
  const ratio = window.devicePixelRatio;
  const draw: Draw = (ctx, camera, frame) => painter.paint(scenes(camera, frame), ctx, size(), ratio);
  return Object.assign(draw, { layers: () => painter.layersDrawn });
}

/** What a scene's frames mark on the floor beside the camera: none, or a pin that moves. */
type Marks = (frame: number) => Partial<FloorFrame>;
const noMarks: Marks = () => ({});

/** Scenes of `show`, each following the one before as the view builds them, on one label cache. */
function sceneLine(show: Show, marks: Marks): (camera: FloorCamera, frame: number) => FloorScene {
  const paragraphs = new ParagraphCache();
  let scene: FloorScene | null = null;
  return (camera, frame) =>
    (scene = new FloorScene(plainFrame(show, camera, marks(frame)), paragraphs, scene));
}

/** The visitor's own pin walking along the view's middle, a step a frame. */
function walkingPin(camera: FloorCamera): Marks {
  const pins = Array.from(
    { length: 7 },
    (_, i) =>
      new MapPin({
        id: 'me',
        label: 'Me',
        detail: '',
        atFt: { x: camera.focusFt.x - 6 + 2 * i, y: camera.focusFt.y },
        radiusFt: 4,
        faded: false,
        head: PERSON_HEAD,
        opacity: 1,
        colour: Palette.route,
      }),
  );
  return (frame) => ({ pins: [pins[frame % pins.length]] });
}

/** The cameras of each scene: a slow pan over the whole floor, the opening one, and a close pan. */
function scenes(show: Show, frames: number): { scene: string; cameras: FloorCamera[]; marks?: Marks }[] {
  const home = FloorCamera.fitTilted(show.extentFt, size());
  const first = FloorCamera.fitTilted(show.extentFt, size(), { cover: true, margin: 0 });
  const e = show.extentFt;
  // Built whole rather than by `copyWith`, which would clamp a zoom below the least one.
  const drift = (base: FloorCamera) =>
    Array.from(
      { length: frames },
      (_, i) =>
        new FloorCamera({ ...base, focusFt: { x: base.focusFt.x + (i % 7) * 0.25, y: base.focusFt.y } }),
    );
  // Close enough for numbers and names on most booths; the pan crosses 40 % of the floor's width
  // through its middle, so new booths and labels come into view on every frame.
  const close = first.copyWith({ zoom: 7 });
  const y = e.top + 0.55 * (e.bottom - e.top);
  const x0 = e.left + 0.3 * (e.right - e.left);
  const step = (0.4 * (e.right - e.left)) / frames;
  const pan = Array.from({ length: frames }, (_, i) => close.copyWith({ focusFt: { x: x0 + i * step, y } }));
  // The same pan looking straight down, where the painter copies a kept layer with an offset.
  const flatPan = pan.map((camera) => camera.copyWith({ pitchDeg: 0 }));
  // Every booth in view: looking straight down, at whatever zoom fits the whole floor, past the
  // least zoom the visitor can reach (on a large hall "Whole floor" stops there, short of all).
  const all = new FloorCamera({
    focusFt: { x: (e.left + e.right) / 2, y: (e.top + e.bottom) / 2 },
    zoom: Math.min((size().width - 32) / (e.right - e.left), (size().height - 32) / (e.bottom - e.top)),
    headingDeg: 0,
    pitchDeg: 0,
  });
  return [
    { scene: '"Whole floor" (home view, at least the least zoom)', cameras: drift(home) },
    { scene: 'every booth in view, top-down', cameras: drift(all) },
    { scene: 'opening camera', cameras: drift(first) },
    { scene: 'close-zoom pan with labels', cameras: pan },
    { scene: 'close-zoom pan with labels, top-down', cameras: flatPan },
    // The camera still and the visitor's pin walking: the floor under it is the same every frame.
    {
      scene: 'close zoom, the camera still, a pin walking',
      cameras: Array.from({ length: frames }, () => pan[0]),
      marks: walkingPin(pan[0]),
    },
  ];
}

declare global {
  interface Window {
    runPaintBench(
      floors: { name: string; text: string }[],
      frames: number,
    ): { scenes: SceneFigures[]; pinch: PinchFigures; isolated: boolean };
  }
}

window.runPaintBench = (floors, frames) => {
  const ratio = window.devicePixelRatio;
  const out: SceneFigures[] = [];
  let pinch: PinchFigures | null = null;
  for (const [index, f] of floors.entries()) {
    const show = Show.parse(f.text);
    for (const { scene, cameras, marks } of scenes(show, frames)) {
      const visible: number[] = [];
      const floorDraw: Draw = (ctx, camera) =>
        visible.push(paintFillRect(ctx, show, camera, colours, size(), ratio));
      const fillRect = time(cameras, floorDraw, 10);
      out.push({
        floor: f.name,
        booths: show.onFloor.length,
        scene,
        visible: visible.sort((a, b) => a - b)[Math.floor(visible.length / 2)],
        fillRect,
        least: scene.startsWith('close')
          ? time(cameras, (ctx, camera) => paintDeckAndCaps(ctx, show, camera, colours, size(), ratio), 10)
          : null,
        ...(() => {
          const draw = oursPainter(show, marks);
          return { ours: time(cameras, draw, 10), oursLayers: draw.layers() };
        })(),
        gl: timeGl(cameras, show, 10, true, marks),
        glJagged: timeGl(cameras, show, 10, false, marks),
        naive: time(cameras, (ctx, camera) => paintNaive(ctx, show, camera, colours, size(), ratio), 10),
      });
    }
    if (index === 0) {
      // Two fingers spreading from "Whole floor": 120 frames, zoom rising six-fold, from a cold
      // label cache as the first pinch after opening the floor has.
      const home = FloorCamera.fitTilted(show.extentFt, size());
      const cameras = Array.from({ length: 120 }, (_, i) =>
        home.copyWith({ zoom: home.zoom * 6 ** (i / 119) }),
      );
      pinch = { floor: f.name, ours: time(cameras, oursPainter(show), 0), gl: timeGl(cameras, show, 0) };
    }
  }
  return { scenes: out, pinch: pinch!, isolated: window.crossOriginIsolated };
};
