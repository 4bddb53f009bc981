/**
 * The straightforward painter the batched one is measured against: every booth sets its own
 * styles and fills and strokes its own paths, in depth order.
 */
import { toCss } from '../src/core/colour';
import { boothStateOf, capColour, edgeColour, edgeWidthOf, wallColour } from '../src/map/booth-style';
import type { FloorCamera } from '../src/map/camera';
import type { Size } from '../src/map/geometry';
import type { HallColours } from '../src/map/hall-colours';
import { FloorProjection } from '../src/map/projection';
import type { Show } from '../src/model';

const none = new Set<string>();

export function paintNaive(
  ctx: CanvasRenderingContext2D,
  show: Show,
  camera: FloorCamera,
  colours: HallColours,
  size: Size,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const p = new FloorProjection(camera, size);
  const centre = (b: Show['booths'][0]) =>
    p.depth((b.rect.left + b.rect.right) / 2, (b.rect.top + b.rect.bottom) / 2);
  const booths = [...show.onFloor].sort((a, b) => centre(b) - centre(a));
  const marks = { selected: null, visited: none, wishlist: none, highlighted: none };
  const normals = [
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ];
  for (const booth of booths) {
    const { left: l, top: t, right: r, bottom: b } = booth.rect;
    const cap = p.projectPolygon([
      { x: l, y: t, heightFt: 8 },
      { x: r, y: t, heightFt: 8 },
      { x: r, y: b, heightFt: 8 },
      { x: l, y: b, heightFt: 8 },
    ]);
    if (cap.length <= 2) continue;
    const xs = cap.map((q) => q.x);
    const ys = cap.map((q) => q.y);
    if (
      Math.max(...xs) <= 0 ||
      Math.min(...xs) >= size.width ||
      Math.max(...ys) <= 0 ||
      Math.min(...ys) >= size.height
    )
      continue;
    const state = boothStateOf(booth, marks);
    if (camera.pitchDeg > 6 && !booth.isFacility && Math.max(...xs) - Math.min(...xs) > 8) {
      const corners = [
        [l, t],
        [r, t],
        [r, b],
        [l, b],
      ];
      for (let side = 0; side < 4; side++) {
        const [nx, ny] = normals[side];
        if (!(nx * p.sinHeading + ny * p.cosHeading < 0)) continue;
        const [ax, ay] = corners[side];
        const [bx, by] = corners[(side + 1) % 4];
        const quad = p.projectPolygon([
          { x: ax, y: ay, heightFt: 0 },
          { x: bx, y: by, heightFt: 0 },
          { x: bx, y: by, heightFt: 8 },
          { x: ax, y: ay, heightFt: 8 },
        ]);
        if (quad.length <= 2) continue;
        ctx.beginPath();
        path(ctx, quad);
        ctx.closePath();
        ctx.fillStyle = toCss(wallColour(state, colours, ny === 0));
        ctx.fill();
      }
    }
    ctx.beginPath();
    path(ctx, cap);
    ctx.closePath();
    ctx.fillStyle = toCss(capColour(booth, state, show, colours, false));
    ctx.fill();
    ctx.strokeStyle = toCss(edgeColour(state, colours));
    ctx.lineWidth = edgeWidthOf(state);
    ctx.stroke();
  }
}

function path(ctx: CanvasRenderingContext2D, points: readonly { x: number; y: number }[]): void {
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
}
