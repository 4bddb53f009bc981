/** Runs in the browser page of the paint benchmark; bundled by it. */
import { FloorCamera } from '../src/map/camera';
import { HallColours } from '../src/map/hall-colours';
import { FloorPainter } from '../src/map/painter';
import { ParagraphCache } from '../src/map/paragraph';
import { Show } from '../src/model';
import { paintNaive } from './paint.naive';

export interface PaintFigures {
  name: string;
  camera: string;
  booths: number;
  paintMs: number;
  frameMs: number;
  naivePaintMs: number;
  naiveFrameMs: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(name: string, show: Show, view: 'home' | 'first', rounds: number): PaintFigures {
  const size = { width: window.innerWidth, height: window.innerHeight };
  const ratio = window.devicePixelRatio;
  // A fresh canvas per series: reading pixels back can switch a canvas to another mode.
  let ctx: CanvasRenderingContext2D;
  const freshCanvas = () => {
    const canvas = document.createElement('canvas');
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    document.body.replaceChildren(canvas);
    ctx = canvas.getContext('2d')!;
  };
  const home =
    view === 'home'
      ? FloorCamera.fitTilted(show.extentFt, size)
      : FloorCamera.fitTilted(show.extentFt, size, { cover: true, margin: 0 });
  const colours = HallColours.light;
  const paragraphs = new ParagraphCache();
  const none = new Set<string>();
  // A slightly different camera each round, as a pan would give.
  const cameraAt = (i: number) =>
    home.copyWith({ focusFt: { x: home.focusFt.x + (i % 7) * 0.25, y: home.focusFt.y } });
  const ours = (i: number) =>
    new FloorPainter(
      {
        camera: cameraAt(i),
        colours,
        flagged: none,
        highlighted: none,
        pins: [],
        selected: null,
        show,
        visited: none,
        walk: [],
        wishlist: none,
      },
      paragraphs,
    ).paint(ctx, size, ratio);
  const naive = (i: number) => paintNaive(ctx, show, cameraAt(i), colours, size, ratio);

  const time = (draw: (i: number) => void, flush: boolean) => {
    freshCanvas();
    const ms: number[] = [];
    for (let i = 0; i < rounds + 10; i++) {
      const t = performance.now();
      draw(i);
      // Reading a pixel back makes the canvas rasterise what was recorded.
      if (flush) ctx.getImageData(0, 0, 1, 1);
      if (i >= 10) ms.push(performance.now() - t);
    }
    return median(ms);
  };
  return {
    name,
    camera: view === 'home' ? 'home camera (whole floor)' : 'first camera (floor fills the view)',
    booths: show.onFloor.length,
    paintMs: time(ours, false),
    frameMs: time(ours, true),
    naivePaintMs: time(naive, false),
    naiveFrameMs: time(naive, true),
  };
}

declare global {
  interface Window {
    runPaintBench(floors: { name: string; text: string }[], rounds: number): PaintFigures[];
  }
}

window.runPaintBench = (floors, rounds) =>
  floors.flatMap((f) => {
    const show = Show.parse(f.text);
    return [measure(f.name, show, 'home', rounds), measure(f.name, show, 'first', rounds)];
  });
