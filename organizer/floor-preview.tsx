/*
 * Paints a show's floor onto a canvas sized to its container, then lays hall outlines, hall names
 * and connections over it when the show has more than one hall. An effect repaints when the show,
 * the flagged set or the connections switch changes, and a resize observer repaints when the
 * container changes size. Each paint fits a new camera to the floor, and the painter and the
 * overlay share that camera and size, which keeps the outlines lined up with the booths.
 */
import { useEffect, useRef } from 'react';
import { FloorCamera } from '../src/map/camera';
import { HallColours } from '../src/map/hall-colours';
import { FloorPainter } from '../src/map/painter';
import { FloorProjection } from '../src/map/projection';
import { FloorScene } from '../src/map/scene';
import type { Show } from '../src/model';
import { t } from './messages/console-messages';

const NONE: ReadonlySet<string> = new Set();

/** The floor top down, drawn by the app's own painter, so the organizer sees what visitors will. */
export function FloorPreview({
  show,
  flagged,
  connections = true,
}: {
  show: Show;
  flagged: ReadonlySet<string>;
  /** False where connections being edited are drawn over the preview instead. */
  connections?: boolean;
}) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const wrap = wrapRef.current!;
    const canvas = canvasRef.current!;
    const paint = () => {
      const size = { width: wrap.clientWidth, height: wrap.clientHeight };
      // A container that is not laid out yet has no size to fit; the observer calls this again
      // once it gets one.
      if (size.width === 0 || size.height === 0) return;
      const ratio = window.devicePixelRatio || 1;
      // The canvas holds device pixels while drawing is measured in CSS pixels: 400 wide at a
      // ratio of 1.5 gives 600. Setting the width also clears the canvas, so a repaint starts
      // blank.
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      const camera = FloorCamera.fit(show.extentFt, size, 16);
      const scene = new FloorScene({
        camera,
        colours: HallColours.light,
        flagged: NONE,
        highlighted: flagged,
        pins: [],
        selected: null,
        show,
        visited: NONE,
        walk: [],
        wishlist: NONE,
      });
      new FloorPainter().paint(scene, ctx, size, ratio);
      drawHalls(ctx, show, new FloorProjection(camera, size), ratio, connections);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(wrap);
    return () => observer.disconnect();
  }, [show, flagged, connections]);

  return (
    <div ref={wrapRef} className="preview">
      <canvas
        ref={canvasRef}
        data-testid="floor-preview"
        aria-label={t('console.floorOf', { name: show.name })}
        role="img"
        dir="ltr"
      />
    </div>
  );
}

/** Each hall's outline and name, and the connections between halls, over the painted floor. */
function drawHalls(
  ctx: CanvasRenderingContext2D,
  show: Show,
  projection: FloorProjection,
  ratio: number,
  connections: boolean,
): void {
  // A single hall needs no outline to tell it from others, and connections are skipped with it.
  if (show.halls.length < 2) return;
  ctx.save();
  // The painter may leave its own transform behind: set, not multiply, the pixel ratio.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.strokeStyle = '#2b5fb8';
  ctx.fillStyle = '#2b5fb8';
  ctx.lineWidth = 2;
  ctx.font = '600 13px system-ui, sans-serif';
  for (const hall of show.halls) {
    const a = projection.project(hall.extentFt.left, hall.extentFt.top);
    const b = projection.project(hall.extentFt.right, hall.extentFt.bottom);
    // Sorting the projected corners finds the top left whichever way the projection runs.
    const left = Math.min(a.x, b.x);
    const top = Math.min(a.y, b.y);
    ctx.setLineDash([6, 4]);
    ctx.strokeRect(left, top, Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    // Solid again, since the connections below are stroked with the same context.
    ctx.setLineDash([]);
    // Above the hall's outline, where no booth is.
    ctx.fillText(hall.name, left + 4, top - 4);
  }
  for (const c of connections ? show.connections : []) {
    const points = c.ends.map((e) => projection.project(e.atFt.x, e.atFt.y));
    // One line runs through a connection's ends in their order, then each end gets a dot of its
    // own.
    ctx.beginPath();
    ctx.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
    for (const p of points) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, 4, 0, 2 * Math.PI);
      ctx.fill();
    }
  }
  ctx.restore();
}
