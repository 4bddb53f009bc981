/**
 * Pinch-and-pan of a picture fitted whole into its area. Offsets are screen pixels of the
 * picture's centre from the area's centre; the scale is relative to the fitted size.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface SizePx {
  readonly width: number;
  readonly height: number;
}

export const MAX_ZOOM = 6;
export const identityZoom: Zoom = { scale: 1, x: 0, y: 0 };

/** The fitted size of a picture of `picture` pixels in an area of `area` pixels, never enlarged beyond the area. */
export function fitInside(picture: SizePx, area: SizePx): SizePx {
  if (picture.width <= 0 || picture.height <= 0) return area;
  const s = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * s, height: picture.height * s };
}

/** Keeps the zoomed picture over the area: no empty margin opens on a side it overflows. */
export function clampPan(zoom: Zoom, fitted: SizePx, area: SizePx): Zoom {
  const limitX = Math.max(0, (fitted.width * zoom.scale - area.width) / 2);
  const limitY = Math.max(0, (fitted.height * zoom.scale - area.height) / 2);
  const x = Math.min(limitX, Math.max(-limitX, zoom.x));
  const y = Math.min(limitY, Math.max(-limitY, zoom.y));
  return x === zoom.x && y === zoom.y ? zoom : { scale: zoom.scale, x, y };
}

/**
 * Scales by `factor` about `focal` (pixels from the area's centre), keeping the point under the
 * focal point where it is, within 1 to `MAX_ZOOM`, then moves by `pan`.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  focal: { x: number; y: number },
  pan: { x: number; y: number },
  fitted: SizePx,
  area: SizePx,
): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, zoom.scale * factor));
  const applied = scale / zoom.scale;
  const next = {
    scale,
    x: focal.x - (focal.x - zoom.x) * applied + pan.x,
    y: focal.y - (focal.y - zoom.y) * applied + pan.y,
  };
  return clampPan(next, fitted, area);
}
