import { useEffect, useRef } from 'react';
import { FloorCamera } from '../src/map/camera';
import { HallColours } from '../src/map/hall-colours';
import { FloorPainter } from '../src/map/painter';
import type { Show } from '../src/model';
import { t } from './messages/console-messages';

const NONE: ReadonlySet<string> = new Set();

/** The floor top down, drawn by the app's own painter, so the organizer sees what visitors will. */
export function FloorPreview({ show, flagged }: { show: Show; flagged: ReadonlySet<string> }) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const wrap = wrapRef.current!;
    const canvas = canvasRef.current!;
    const paint = () => {
      const size = { width: wrap.clientWidth, height: wrap.clientHeight };
      if (size.width === 0 || size.height === 0) return;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(size.width * ratio);
      canvas.height = Math.round(size.height * ratio);
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      new FloorPainter({
        camera: FloorCamera.fit(show.extentFt, size, 16),
        colours: HallColours.light,
        flagged: NONE,
        highlighted: flagged,
        pins: [],
        selected: null,
        show,
        visited: NONE,
        walk: [],
        wishlist: NONE,
      }).paint(ctx, size, ratio);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(wrap);
    return () => observer.disconnect();
  }, [show, flagged]);

  return (
    <div ref={wrapRef} className="preview">
      <canvas
        ref={canvasRef}
        data-testid="floor-preview"
        aria-label={t('console.floorOf', { name: show.name })}
        role="img"
      />
    </div>
  );
}
