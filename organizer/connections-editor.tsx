import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { px } from '../src/core/units';
import { FloorCamera } from '../src/map/camera';
import { FloorProjection } from '../src/map/projection';
import type { Show } from '../src/model/show';
import { FloorPreview } from './floor-preview';
import { t } from './messages/console-messages';
import { type ConnectionDraft, freshConnectionId, hallAt } from './profile-edit';

type Size = { width: number; height: number };
type End = { hall: string; x: number; y: number };

const NONE: ReadonlySet<string> = new Set();
/** The preview's camera, as `FloorPreview` fits it, so that the marks sit on what it painted. */
const MARGIN_PX = 16;

/**
 * The show's plan with its connections drawn over it: a click or tap in one hall and another in a
 * second hall places a connection of the form's kind and name; an end is dragged to move it (kept
 * inside its hall), and a click on a connection picks it to remove. The form below stays the way in
 * for a keyboard.
 */
export function ConnectionsEditor({
  show,
  connections,
  onChange,
  kind,
  name,
  hallName,
}: {
  show: Show;
  connections: readonly ConnectionDraft[];
  onChange: (next: ConnectionDraft[]) => void;
  kind: string;
  name: string;
  hallName: (id: string) => string;
}) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [pending, setPending] = useState<End | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [problem, setProblem] = useState('');
  const drag = useRef<{ id: string; end: number } | null>(null);
  const press = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const wrap = wrapRef.current!;
    const measure = () => {
      const next = { width: wrap.clientWidth, height: wrap.clientHeight };
      setSize((was) => (was?.width === next.width && was.height === next.height ? was : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(wrap);
    return () => observer.disconnect();
  }, []);

  // A pick of a connection that is gone (removed from the list below) is dropped.
  useEffect(() => {
    if (selected !== null && !connections.some((c) => c.id === selected)) setSelected(null);
  }, [connections, selected]);

  const projection =
    size && size.width > 0 && size.height > 0
      ? new FloorProjection(FloorCamera.fit(show.extentFt, size, MARGIN_PX), size)
      : null;
  const feetAt = (e: ReactPointerEvent) => {
    if (projection === null) return null;
    const box = wrapRef.current!.getBoundingClientRect();
    return projection.unproject(px(e.clientX - box.left, e.clientY - box.top));
  };
  const label = (c: ConnectionDraft) => c.name || t(`profiles.kind.${c.kind as 'door'}`);

  const place = (e: ReactPointerEvent) => {
    const at = feetAt(e);
    if (at === null) return;
    setSelected(null);
    const hall = hallAt(show.halls, at, pending?.hall);
    if (hall === null) {
      setProblem(t('profiles.placeOutside'));
      return;
    }
    const end = { hall: hall.id, x: Math.round(at.x), y: Math.round(at.y) };
    setProblem('');
    if (pending === null) {
      setPending(end);
      return;
    }
    if (hall.id === pending.hall) {
      setProblem(t('profiles.placeSameHall', { hall: hallName(hall.id) }));
      return;
    }
    const id = freshConnectionId(connections);
    onChange([...connections, { id, kind, name: name.trim(), ends: [pending, end] }]);
    setPending(null);
    setSelected(id);
  };

  // One set of pointer handlers on the plan: an end's ring starts a drag, a line picks its
  // connection, and a press let go where it began (not a scroll of the page) places an end.
  const down = (e: ReactPointerEvent<SVGSVGElement>) => {
    const target = e.target as SVGElement;
    const id = target.closest<SVGElement>('[data-connection]')?.dataset.connection;
    const end = target.dataset.end;
    if (id !== undefined && end !== undefined) {
      // A drag moves the end, never selects the page's text.
      e.preventDefault();
      e.currentTarget.setPointerCapture(e.pointerId);
      drag.current = { id, end: Number(end) };
      setSelected(id);
    } else if (id !== undefined) {
      setSelected(id);
    } else {
      press.current = { x: e.clientX, y: e.clientY };
    }
  };
  const move = (e: ReactPointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    const at = d && feetAt(e);
    if (!d || !at) return;
    onChange(
      connections.map((c) => {
        if (c.id !== d.id) return c;
        const ends = c.ends.map((end, i) => {
          if (i !== d.end) return end;
          const hall = show.halls.find((h) => h.id === end.hall);
          if (!hall) return end;
          // An end stays in its hall: dragged past the wall, it follows along the wall.
          const r = hall.extentFt;
          const x = Math.round(Math.min(Math.max(at.x, r.left), r.right));
          const y = Math.round(Math.min(Math.max(at.y, r.top), r.bottom));
          return { ...end, x, y };
        });
        return { ...c, ends };
      }),
    );
  };
  const up = (e: ReactPointerEvent<SVGSVGElement>) => {
    const p = press.current;
    drag.current = null;
    press.current = null;
    if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) < 8) place(e);
  };
  const cancel = () => {
    drag.current = null;
    press.current = null;
  };

  const picked = connections.find((c) => c.id === selected) ?? null;
  const at = (e: End) => projection!.project(e.x, e.y);

  return (
    <div className="connections-editor">
      <div ref={wrapRef} className="preview-stack">
        <FloorPreview show={show} flagged={NONE} connections={false} />
        {projection !== null && (
          // The marks are the mouse's and the finger's way in; the list below says the same in words.
          <svg
            className="connection-marks"
            data-testid="connections-plan"
            width={size!.width}
            height={size!.height}
            role="img"
            aria-label={t('profiles.connectionsPlan', { name: show.name })}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={cancel}
          >
            {connections.map((c) => {
              const points = c.ends.map(at);
              const on = c.id === selected;
              return (
                <g key={c.id} className={on ? 'connection picked' : 'connection'} data-connection={c.id}>
                  <polyline
                    points={points.map((p) => `${p.x},${p.y}`).join(' ')}
                    className="connection-line"
                  />
                  <text x={points[0].x + 8} y={points[0].y - 8} className="connection-label">
                    {label(c)}
                  </text>
                  {points.map((p, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a connection's ends are first, second, ...
                    <g key={i}>
                      <circle cx={p.x} cy={p.y} r={6} className="connection-end" />
                      <circle cx={p.x} cy={p.y} r={16} className="connection-handle" data-end={i} />
                    </g>
                  ))}
                </g>
              );
            })}
            {pending !== null && (
              <circle cx={at(pending).x} cy={at(pending).y} r={8} className="connection-pending" />
            )}
          </svg>
        )}
      </div>
      <p className="note">{t('profiles.placeHint')}</p>
      {pending !== null && (
        <p className="note" role="status">
          {t('profiles.placeSecond', { hall: hallName(pending.hall) })}{' '}
          <button type="button" onClick={() => setPending(null)}>
            {t('profiles.cancel')}
          </button>
        </p>
      )}
      {problem !== '' && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {picked !== null && (
        <p>
          <button
            type="button"
            onClick={() => {
              onChange(connections.filter((c) => c.id !== picked.id));
              setSelected(null);
            }}
          >
            {t('profiles.removeNamed', { name: label(picked) })}
          </button>
        </p>
      )}
    </div>
  );
}
