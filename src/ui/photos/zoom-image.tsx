/*
 * Turns pointer, wheel and double-click events into a new zoom and writes it to the image's style.
 * The current zoom and the pressed pointers are held in refs, so they change without a render. A
 * handler measures the sizes, works from the zoom in the ref and passes the result to `apply`, the
 * one place where ref and style change together. Positions are measured from the area's centre,
 * the origin that `zoomAbout` works with.
 */
import { type PointerEvent, useCallback, useRef, type WheelEvent } from 'react';
import { fitInside, identityZoom, type SizePx, type Zoom, zoomAbout } from './zoom';

interface Point {
  x: number;
  y: number;
}

/**
 * The picture fitted whole into its area, with pinch, pan and (on a desktop) wheel zoom. The
 * transform is written straight to the image, so a gesture does not rebuild the page per move.
 */
export function ZoomImage({ url, alt }: { url: string; alt: string }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const zoom = useRef<Zoom>(identityZoom);
  // The last position of each pressed pointer by its id. A mouse that only hovers has no entry, so
  // its moves are ignored.
  const pointers = useRef(new Map<number, Point>());

  // Measured anew for each event, because the area can change size. Before the image has loaded
  // its natural size is 0, and `fitInside` then gives the area itself.
  const sizes = useCallback((): { fitted: SizePx; area: SizePx } | null => {
    const areaEl = areaRef.current;
    const img = imageRef.current;
    if (!areaEl || !img) return null;
    const area = { width: areaEl.clientWidth, height: areaEl.clientHeight };
    return { area, fitted: fitInside({ width: img.naturalWidth, height: img.naturalHeight }, area) };
  }, []);

  const apply = useCallback((next: Zoom) => {
    zoom.current = next;
    const img = imageRef.current;
    // The translation stands before the scale so that it stays in screen pixels: an x of 10 moves
    // the picture by 10 at any scale, where the other order would make it 30 at scale 3.
    if (img) img.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
  }, []);

  /** A point of the event relative to the area's centre. */
  const fromCentre = (clientX: number, clientY: number): Point => {
    const rect = areaRef.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the finger leaves the area;
    // otherwise its entry could stay behind and turn the next pan into a pinch.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, fromCentre(e.clientX, e.clientY));
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const held = pointers.current;
    const before = held.get(e.pointerId);
    const s = sizes();
    if (!before || !s) return;
    const after = fromCentre(e.clientX, e.clientY);
    const others = [...held.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    held.set(e.pointerId, after);
    if (others.length === 0) {
      // One finger pans only a zoomed picture.
      if (zoom.current.scale > 1) {
        // With a factor of 1 the focal point cancels out, so this only adds the finger's movement
        // and clamps it at the picture's edges.
        apply(
          zoomAbout(
            zoom.current,
            1,
            before,
            { x: after.x - before.x, y: after.y - before.y },
            s.fitted,
            s.area,
          ),
        );
      }
      return;
    }
    // Each event moves one finger while the other counts as still. With the other at (-50, 0) and
    // this one going from (50, 0) to (150, 0), the spread grows from 100 to 200: the factor is 2,
    // the focal point (0, 0) and the pan (50, 0), which keeps both picture points under their
    // fingers.
    const other = others[0];
    const spreadBefore = Math.hypot(before.x - other.x, before.y - other.y);
    const spreadAfter = Math.hypot(after.x - other.x, after.y - other.y);
    // Fingers less than a pixel apart would give an enormous factor or a division by zero. The new
    // position is already stored, so the next move starts from it.
    if (spreadBefore < 1) return;
    const focal = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const moved = { x: (after.x + other.x) / 2 - focal.x, y: (after.y + other.y) / 2 - focal.y };
    apply(zoomAbout(zoom.current, spreadAfter / spreadBefore, focal, moved, s.fitted, s.area));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    // The finger that stays down keeps its last position, so a pinch passes into a pan without a
    // jump.
    pointers.current.delete(e.pointerId);
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const s = sizes();
    if (!s) return;
    // The exponential makes opposite turns cancel out: a `deltaY` of -100 scales by about 1.28 and
    // 100 by about 0.78, unless a limit is met between them.
    apply(
      zoomAbout(
        zoom.current,
        Math.exp(-e.deltaY / 400),
        fromCentre(e.clientX, e.clientY),
        { x: 0, y: 0 },
        s.fitted,
        s.area,
      ),
    );
  };

  const onDoubleClick = (e: { clientX: number; clientY: number }) => {
    const s = sizes();
    if (!s) return;
    // Any enlargement, however small, goes back to the whole picture; only from there does a
    // double click zoom in about the clicked point.
    if (zoom.current.scale > 1) apply(identityZoom);
    else
      apply(zoomAbout(identityZoom, 2.5, fromCentre(e.clientX, e.clientY), { x: 0, y: 0 }, s.fitted, s.area));
  };

  // Each finished load resets the zoom, since the old offsets were limited by the previous
  // picture's size.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch and pan of the picture; it has nothing to focus
    <div
      ref={areaRef}
      className="pv-zoom"
      data-testid="photo-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
    >
      <img ref={imageRef} src={url} alt={alt} draggable={false} onLoad={() => apply(identityZoom)} />
    </div>
  );
}
