import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BoothRow } from '../../shared/csv';
import { t } from '../messages/console-messages';
import type { Backdrop } from './backdrop';
import { drawnSize, type Footprint, quarterTurn, rowKey } from './plan';

type Mode = 'select' | 'wall' | 'facility' | 'scale';
type Point = { x: number; y: number };

interface Props {
  rows: readonly BoothRow[];
  hallWidthFt: number;
  hallHeightFt: number;
  flagged: ReadonlySet<string>;
  backdrop: Backdrop | null;
  canUndo: boolean;
  canRedo: boolean;
  onChange(key: string, footprint: Footprint): void;
  onDelete(key: string): void;
  onAdd(label: string, footprint: Footprint): void;
  onUndo(): void;
  onRedo(): void;
  onBackdropFile(file: File, page?: number): void;
  onBackdropScale(pxPerFt: number): void;
}

const WALL_FT = 1;
/** Each arrow's step on the plan, y up as the plan draws it. */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, 1],
  ArrowDown: [0, -1],
};
const snap = (v: number) => Math.round(v * 2) / 2;
const footprintOf = (b: BoothRow): Footprint => ({
  xFt: b.xFt,
  yFt: b.yFt,
  widthFt: b.widthFt,
  heightFt: b.heightFt,
  rotationDeg: b.rotationDeg,
});

/** A drag in progress: the booth's footprint follows the pointer and is committed once, on release. */
type Drag =
  | { kind: 'move' | 'resize'; key: string; from: Point; start: Footprint; now: Footprint }
  | { kind: 'wall'; from: Point; to: Point };

/**
 * The plan drawn to edit, top down with y up the plan as the map draws it: booths are dragged,
 * resized by their corner handle, turned and deleted; walls and facilities are drawn on it; the
 * venue's plan lies underneath to trace.
 */
export function PlanEditor(props: Props) {
  const { rows, hallWidthFt: w, hallHeightFt: h, backdrop } = props;
  const svgRef = useRef<SVGSVGElement>(null);
  const [mode, setMode] = useState<Mode>('select');
  const [selected, setSelected] = useState<string | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [facilityLabel, setFacilityLabel] = useState(() => t('plan.restrooms'));
  const [scalePoints, setScalePoints] = useState<Point[]>([]);
  const [scaleFt, setScaleFt] = useState('');

  const selectedRow = rows.find((b) => rowKey(b) === selected) ?? null;
  const margin = Math.max(w, h) * 0.03;

  /** The floor point under the pointer: the SVG's own transform inverted, y turned up. */
  const floorAt = (e: { clientX: number; clientY: number }): Point => {
    const svg = svgRef.current!;
    const m = svg.getScreenCTM();
    if (m === null) return { x: 0, y: 0 };
    const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(m.inverse());
    return { x: p.x, y: -p.y };
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement;
      if (target.closest('input, select, textarea')) return;
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') {
        e.preventDefault();
        if (e.shiftKey) props.onRedo();
        else props.onUndo();
      } else if ((e.key === 'Delete' || e.key === 'Backspace') && selected !== null) {
        e.preventDefault();
        props.onDelete(selected);
        setSelected(null);
      } else if (e.key in ARROWS && selectedRow !== null) {
        // Arrows nudge the selected booth a foot, ten with Shift: placing it without a mouse.
        e.preventDefault();
        const [dx, dy] = ARROWS[e.key];
        const step = e.shiftKey ? 10 : 1;
        const f = footprintOf(selectedRow);
        props.onChange(rowKey(selectedRow), { ...f, xFt: f.xFt + dx * step, yFt: f.yFt + dy * step });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const down = (e: ReactPointerEvent, booth: BoothRow | null, handle = false) => {
    // A booth's press is handled here once, not again by the plan under it.
    if (booth !== null) e.stopPropagation();
    const at = floorAt(e);
    if (mode === 'scale') {
      setScalePoints((pts) => (pts.length >= 2 ? [at] : [...pts, at]));
      return;
    }
    if (mode === 'facility') {
      props.onAdd(facilityLabel.trim() || t('plan.facility'), {
        xFt: snap(at.x - 5),
        yFt: snap(at.y - 5),
        widthFt: 10,
        heightFt: 10,
        rotationDeg: 0,
      });
      return;
    }
    // The plan holds the pointer, not the booth: the booth being dragged is drawn anew.
    svgRef.current?.setPointerCapture?.(e.pointerId);
    if (mode === 'wall') {
      setDrag({ kind: 'wall', from: at, to: at });
      return;
    }
    if (booth === null) {
      setSelected(null);
      return;
    }
    const key = rowKey(booth);
    setSelected(key);
    const start = footprintOf(booth);
    setDrag({ kind: handle ? 'resize' : 'move', key, from: at, start, now: start });
  };

  const move = (e: ReactPointerEvent) => {
    if (drag === null) return;
    const at = floorAt(e);
    if (drag.kind === 'wall') {
      setDrag({ ...drag, to: at });
      return;
    }
    const dx = at.x - drag.from.x;
    const dy = at.y - drag.from.y;
    const s = drag.start;
    if (drag.kind === 'move') {
      setDrag({ ...drag, now: { ...s, xFt: snap(s.xFt + dx), yFt: snap(s.yFt + dy) } });
    } else {
      // The handle is the corner up and to the right; the opposite corner stays where it is.
      const turned = s.rotationDeg === 90 || s.rotationDeg === 270;
      const drawnW = Math.max(1, snap((turned ? s.heightFt : s.widthFt) + dx));
      const drawnH = Math.max(1, snap((turned ? s.widthFt : s.heightFt) + dy));
      setDrag({
        ...drag,
        now: { ...s, widthFt: turned ? drawnH : drawnW, heightFt: turned ? drawnW : drawnH },
      });
    }
  };

  const up = () => {
    if (drag === null) return;
    if (drag.kind === 'wall') {
      const { from, to } = drag;
      const across = Math.abs(to.x - from.x) >= Math.abs(to.y - from.y);
      const length = snap(across ? Math.abs(to.x - from.x) : Math.abs(to.y - from.y));
      if (length >= 1) {
        props.onAdd(t('plan.wall'), {
          xFt: snap(across ? Math.min(from.x, to.x) : from.x - WALL_FT / 2),
          yFt: snap(across ? from.y - WALL_FT / 2 : Math.min(from.y, to.y)),
          widthFt: across ? length : WALL_FT,
          heightFt: across ? WALL_FT : length,
          rotationDeg: 0,
        });
      }
    } else if (drag.now !== drag.start) {
      props.onChange(drag.key, drag.now);
    }
    setDrag(null);
  };

  const dragged = useMemo(() => {
    if (drag === null || drag.kind === 'wall') return null;
    const raw = rows.find((b) => rowKey(b) === drag.key);
    return raw === undefined ? null : { key: drag.key, booth: { ...raw, ...drag.now } };
  }, [drag, rows]);
  // The layer's handler stays the same function, so that the layer is not redrawn for a new one.
  const downRef = useRef(down);
  downRef.current = down;
  const onDown = useCallback(
    (e: ReactPointerEvent, booth: BoothRow, handle: boolean) => downRef.current(e, booth, handle),
    [],
  );

  const scaleDistance =
    scalePoints.length === 2
      ? Math.hypot(scalePoints[1].x - scalePoints[0].x, scalePoints[1].y - scalePoints[0].y)
      : 0;
  const applyScale = () => {
    const known = Number(scaleFt.replace(',', '.'));
    if (backdrop === null || !(known > 0) || scaleDistance <= 0) return;
    // The two points lie `scaleDistance` ft apart at the plan's present scale; they are `known` ft apart.
    props.onBackdropScale((backdrop.pxPerFt * scaleDistance) / known);
    setScalePoints([]);
    setScaleFt('');
    setMode('select');
  };

  const modeButton = (m: Mode, label: string) => (
    <button type="button" aria-pressed={mode === m} onClick={() => setMode(m)}>
      {label}
    </button>
  );

  return (
    <section className="plan" aria-label={t('plan.label')}>
      <div className="plan-tools" role="toolbar" aria-label={t('plan.drawing')}>
        {modeButton('select', t('plan.select'))}
        {modeButton('wall', t('plan.drawWall'))}
        {modeButton('facility', t('plan.placeFacility'))}
        <label>
          {t('plan.facilityName')}
          <input value={facilityLabel} onChange={(e) => setFacilityLabel(e.target.value)} />
        </label>
        <button
          type="button"
          disabled={selectedRow === null}
          onClick={() => selectedRow && props.onChange(rowKey(selectedRow), quarterTurn(selectedRow))}
        >
          {t('plan.turn')}
        </button>
        <button
          type="button"
          disabled={selected === null}
          onClick={() => {
            if (selected === null) return;
            props.onDelete(selected);
            setSelected(null);
          }}
        >
          {t('plan.delete')}
        </button>
        <button type="button" disabled={!props.canUndo} onClick={props.onUndo}>
          {t('plan.undo')}
        </button>
        <button type="button" disabled={!props.canRedo} onClick={props.onRedo}>
          {t('plan.redo')}
        </button>
        <label>
          {t('plan.venuePlan')}
          <input
            type="file"
            accept=".png,.jpg,.jpeg,.pdf,image/png,image/jpeg,application/pdf"
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file !== undefined) props.onBackdropFile(file);
            }}
          />
        </label>
        {backdrop !== null && backdrop.pages > 1 && (
          <label>
            {t('plan.pdfPage')}
            <select
              value={backdrop.page}
              onChange={(e) => props.onBackdropFile(backdrop.file, Number(e.target.value))}
            >
              {Array.from({ length: backdrop.pages }, (_, i) => i + 1).map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
        )}
        {backdrop !== null && modeButton('scale', t('plan.setScaleMode'))}
      </div>
      {/* One status line of its own height, so that the plan never moves under the pointer. */}
      <div className="note plan-status" role="status">
        {mode === 'scale' ? (
          scalePoints.length < 2 ? (
            t('plan.clickTwo', { count: scalePoints.length })
          ) : (
            <label>
              {t('plan.distance')}
              <input inputMode="decimal" value={scaleFt} onChange={(e) => setScaleFt(e.target.value)} />
              <button type="button" onClick={applyScale}>
                {t('plan.setScale')}
              </button>
            </label>
          )
        ) : selectedRow !== null ? (
          t('plan.selected', {
            name:
              selectedRow.number !== ''
                ? t('plan.booth', { number: selectedRow.number })
                : selectedRow.facility,
            x: selectedRow.xFt.toFixed(1),
            y: selectedRow.yFt.toFixed(1),
            w: drawnSize(selectedRow).w.toFixed(1),
            h: drawnSize(selectedRow).h.toFixed(1),
          })
        ) : (
          t('plan.hint')
        )}
      </div>
      <svg
        ref={svgRef}
        className={`plan-canvas mode-${mode}`}
        data-testid="plan"
        role="img"
        aria-label={t('plan.canvas')}
        viewBox={`${-margin} ${-(h + margin)} ${w + 2 * margin} ${h + 2 * margin}`}
        onPointerDown={(e) => down(e, null)}
        onPointerMove={move}
        onPointerUp={up}
      >
        {backdrop !== null && (
          <image
            href={backdrop.url}
            x={0}
            y={-backdrop.heightPx / backdrop.pxPerFt}
            width={backdrop.widthPx / backdrop.pxPerFt}
            height={backdrop.heightPx / backdrop.pxPerFt}
            opacity={0.55}
            preserveAspectRatio="none"
          />
        )}
        <rect className="hall" x={0} y={-h} width={w} height={h} />
        {/* The booths but the one being dragged, redrawn only when they change, not per key or move. */}
        <BoothLayer
          rows={rows}
          selected={selected}
          hidden={dragged?.key ?? null}
          flagged={props.flagged}
          onDown={onDown}
        />
        {dragged !== null && (
          <BoothShape
            booth={dragged.booth}
            selected={dragged.key === selected}
            flagged={props.flagged.has(dragged.booth.number)}
            onDown={onDown}
          />
        )}
        {drag?.kind === 'wall' && (
          <line className="wall-draft" x1={drag.from.x} y1={-drag.from.y} x2={drag.to.x} y2={-drag.to.y} />
        )}
        {scalePoints.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the two points are first and second
          <circle key={i} className="scale-point" cx={p.x} cy={-p.y} r={Math.max(w, h) / 150} />
        ))}
      </svg>
    </section>
  );
}

type OnDown = (e: ReactPointerEvent, booth: BoothRow, handle: boolean) => void;

/** One booth as the plan draws it, with its resize handle when selected. */
function BoothShape({
  booth: b,
  selected,
  flagged,
  onDown,
}: {
  booth: BoothRow;
  selected: boolean;
  flagged: boolean;
  onDown: OnDown;
}) {
  const { w: bw, h: bh } = drawnSize(b);
  const label = b.number !== '' ? b.number : b.facility;
  return (
    <g
      data-booth={label}
      className={`booth${b.facility !== '' ? ' facility' : ''}${selected ? ' selected' : ''}${flagged ? ' flagged' : ''}`}
      onPointerDown={(e) => onDown(e, b, false)}
    >
      <rect x={b.xFt} y={-(b.yFt + bh)} width={bw} height={bh} />
      {bw >= 4 && bh >= 3 && (
        <text x={b.xFt + bw / 2} y={-(b.yFt + bh / 2)} fontSize={Math.min(bh * 0.4, bw * 0.3, 6)}>
          {label}
        </text>
      )}
      {selected && (
        <rect
          className="handle"
          data-testid="resize-handle"
          x={b.xFt + bw - 1.5}
          y={-(b.yFt + bh) - 1.5}
          width={3}
          height={3}
          onPointerDown={(e) => onDown(e, b, true)}
        />
      )}
    </g>
  );
}

const BoothLayer = memo(function BoothLayer({
  rows,
  selected,
  hidden,
  flagged,
  onDown,
}: {
  rows: readonly BoothRow[];
  selected: string | null;
  hidden: string | null;
  flagged: ReadonlySet<string>;
  onDown: OnDown;
}) {
  return (
    <g>
      {rows.map((b) => {
        const key = rowKey(b);
        if (key === hidden) return null;
        return (
          <BoothShape
            key={key}
            booth={b}
            selected={key === selected}
            flagged={flagged.has(b.number)}
            onDown={onDown}
          />
        );
      })}
    </g>
  );
});
