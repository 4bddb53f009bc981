import { type CSSProperties, useId, useLayoutEffect, useRef, useState } from 'react';
import { toCss } from '../core/colour';
import { Palette } from '../core/palette';
import { t } from '../i18n/messages';
import type { Booth } from '../model';
import type { MapRendererChoice, Scheduler, TimerHandle } from '../platform/contract';
import type { FloorCamera } from './camera';
import type { FloorViewCommands } from './floor-view-commands';
import { type PointPx, px, type Size } from './geometry';
import { GestureRecognizer, type PointerKind } from './gestures';
import { GlFloorPainter } from './gl-painter';
import { HallColours } from './hall-colours';
import { boothAt } from './hit-test';
import { boothCapOutline, MAP_KEYS_HELP } from './keyboard';
import { FloorPainter } from './painter';
import { ParagraphCache } from './paragraph';
import { FloorProjection } from './projection';
import { FloorScene } from './scene';
import { FloorViewController, type FloorViewInputs } from './view-controller';

export interface FloorViewProps extends FloorViewInputs {
  readonly controller: FloorViewCommands;
  /** Frames for drawing and flights, timers for long presses. */
  readonly scheduler: Scheduler;
  /** The dark colour set and background when true. */
  readonly dark?: boolean;
  /** Device pixels per logical pixel; the window's own by default. */
  readonly pixelRatio?: number;
  /** The page's choice of painter; the 2-D canvas without one. */
  readonly renderer?: MapRendererChoice;
  /**
   * False for a view shown only a moment (the floor drawn before the database is open): its labels
   * are drawn directly, as making each one's bitmap costs more than a few frames of text calls.
   */
  readonly labelSprites?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The interactive floor map. React only sizes the canvas and hands over the latest inputs; frames
 * are drawn from the scheduler, and only when the painter says the picture changed.
 */
export function FloorView(props: FloorViewProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A view that replaces another on the same commands (the floor drawn before the database was
  // open) goes on from its camera.
  const [engine] = useState(() => new FloorEngine(props, props.scheduler, props.controller.camera));

  useLayoutEffect(() => {
    engine.update(props);
  });

  useLayoutEffect(() => {
    props.controller.bind(engine.state);
    return () => props.controller.unbind(engine.state);
  }, [props.controller, engine]);

  // Before the browser shows the new canvas, so that its first frame is asked for at once: a view
  // that replaces another then shows no blank frame.
  useLayoutEffect(() => {
    const wrap = wrapRef.current!;
    const canvas = canvasRef.current!;
    engine.attach(wrap, canvas);
    return () => engine.detach();
  }, [engine]);

  const background = toCss(props.dark ? Palette.mapBackgroundDark : Palette.mapBackgroundLight);
  const helpId = useId();
  return (
    <div
      ref={wrapRef}
      className={props.className}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background,
        ...props.style,
      }}
    >
      {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: the map takes its own keys, as an application does */}
      <canvas
        ref={canvasRef}
        data-testid="floor-canvas"
        className="floor-canvas"
        tabIndex={0}
        role="application"
        // The floor is drawn as it lies, in every language: its labels too are laid left to right.
        dir="ltr"
        aria-label={t('map.label')}
        aria-describedby={helpId}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          touchAction: 'none',
        }}
      />
      <p id={helpId} hidden>
        {MAP_KEYS_HELP()}
      </p>
    </div>
  );
}

/** Whether this page has drawn a floor frame yet. */
let floorDrawn = false;

/** The map is at rest once it has flown nowhere and drawn nothing for this long. */
const REST_MS = 100;

/** The imperative side of the view: canvas sizing, pointer input and the paint loop. */
class FloorEngine {
  readonly state: FloorViewController;
  private readonly _recognizer: GestureRecognizer;
  private _props: FloorViewProps;
  private _canvas: HTMLCanvasElement | null = null;
  private _ctx: CanvasRenderingContext2D | null = null;
  /** The WebGL painter and its canvas under the 2-D one, which then holds the route and pins. */
  private _gl: { painter: GlFloorPainter; canvas: HTMLCanvasElement } | null = null;
  private _resize: ResizeObserver | null = null;
  private _frame: TimerHandle | null = null;
  /** Runs once the map comes to rest; put off by every frame. */
  private _rest: TimerHandle | null = null;
  private _atRest = false;
  private readonly _painter: FloorPainter;
  /** The scene last built, which the next counts its versions on from. */
  private _scene: FloorScene | null = null;
  /** The scene last painted with its labels, or null when the next must be painted. */
  private _last: FloorScene | null = null;
  private _pixels = { width: 0, height: 0 };
  private _paragraphs = new ParagraphCache();
  private _paragraphColours: HallColours | null = null;
  private _rightDrag: { id: number; x: number; y: number } | null = null;
  private _unlisten: (() => void) | null = null;
  private _hasFocus = false;
  /** The booth the last frame ringed for the keyboard, or null. */
  private _lastRinged: Booth | null = null;
  /** Frames actually painted, on the canvas as `data-paints`: what a test counts to see a repaint. */
  private _paints = 0;

  constructor(props: FloorViewProps, scheduler: Scheduler, camera: FloorCamera | null = null) {
    this._props = props;
    this._painter = new FloorPainter({
      labelSprites: props.labelSprites !== false && (props.renderer?.labelSprites ?? true),
      panLayer: true,
    });
    this.state = new FloorViewController(props, scheduler, () => this.requestPaint());
    if (camera !== null) this.state.startAt(camera);
    const state = this.state;
    const engine = this;
    this._recognizer = new GestureRecognizer(
      {
        onTap: (at) => state.onTapUp(at),
        get onLongPress() {
          return engine._props.onLongPress ? (at: PointPx) => state.onLongPressStart(at) : undefined;
        },
        onScaleStart: (s) => state.onScaleStart(s),
        onScaleUpdate: (u) => state.onScaleUpdate(u),
      },
      scheduler,
    );
  }

  update(props: FloorViewProps): void {
    this._props = props;
    this.state.inputs = props;
    this.requestPaint();
  }

  attach(wrap: HTMLDivElement, canvas: HTMLCanvasElement): void {
    this._canvas = canvas;
    this._ctx = canvas.getContext('2d');
    this._startGl(wrap, canvas);
    this._resize = new ResizeObserver(() => this._layout(wrap));
    this._resize.observe(wrap);
    this._layout(wrap);
    // Drawn now, in the commit that puts the canvas in: it is shown with its floor, a frame sooner
    // than if it waited for the next one.
    this._paintNow();

    const point = (e: PointerEvent | WheelEvent) => {
      const r = canvas.getBoundingClientRect();
      return px(e.clientX - r.left, e.clientY - r.top);
    };
    const down = (e: PointerEvent) => {
      canvas.setPointerCapture?.(e.pointerId);
      const p = point(e);
      if (e.pointerType === 'mouse' && e.button === 2) {
        this._rightDrag = { id: e.pointerId, ...p };
        return;
      }
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      this._recognizer.down(e.pointerId, p.x, p.y, e.pointerType as PointerKind);
    };
    const move = (e: PointerEvent) => {
      const p = point(e);
      const drag = this._rightDrag;
      if (drag !== null && drag.id === e.pointerId) {
        this.state.onTurnTilt(p.x - drag.x, p.y - drag.y);
        this._rightDrag = { id: drag.id, ...p };
        return;
      }
      this._recognizer.move(e.pointerId, p.x, p.y);
    };
    const up = (e: PointerEvent) => {
      if (this._rightDrag?.id === e.pointerId) {
        this._rightDrag = null;
        return;
      }
      const p = point(e);
      this._recognizer.up(e.pointerId, p.x, p.y);
    };
    const cancel = (e: PointerEvent) => {
      if (this._rightDrag?.id === e.pointerId) this._rightDrag = null;
      this._recognizer.cancel(e.pointerId);
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
      this.state.onWheel(point(e), e.deltaY * lines);
    };
    const menu = (e: Event) => e.preventDefault();
    const key = (e: KeyboardEvent) => {
      if (this.state.onKey(e)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const focus = () => {
      this._hasFocus = true;
      this.requestPaint();
    };
    const blur = () => {
      this._hasFocus = false;
      this.state.onBlur();
    };
    const listeners: [string, (e: never) => void][] = [
      ['keydown', key],
      ['focus', focus],
      ['blur', blur],
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
      ['wheel', wheel],
      ['contextmenu', menu],
    ];
    for (const [type, on] of listeners)
      canvas.addEventListener(type, on as EventListener, { passive: false });
    this._unlisten = () => {
      for (const [type, on] of listeners) canvas.removeEventListener(type, on as EventListener);
    };
  }

  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._resize?.disconnect();
    this._resize = null;
    this._frame?.cancel();
    this._frame = null;
    this._rest?.cancel();
    this._rest = null;
    this._recognizer.dispose();
    this.state.dispose();
    this._stopGl();
    this._canvas = null;
    this._ctx = null;
    this._scene = null;
    this._last = null;
  }

  /** Puts a WebGL canvas under the 2-D one where WebGL is asked for, or chosen and drawn by a GPU. */
  private _startGl(wrap: HTMLDivElement, canvas: HTMLCanvasElement): void {
    const choice = this._props.renderer;
    canvas.dataset.renderer = '2d';
    if (choice === undefined || choice.asked === '2d') return;
    const glCanvas = document.createElement('canvas');
    glCanvas.setAttribute('aria-hidden', 'true');
    glCanvas.dataset.testid = 'floor-gl-canvas';
    Object.assign(glCanvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      display: 'block',
      pointerEvents: 'none',
    });
    const painter = GlFloorPainter.create(glCanvas, (c, attributes) => choice.openGl(c, attributes));
    if (painter === null) return;
    wrap.insertBefore(glCanvas, canvas);
    glCanvas.addEventListener('webglcontextlost', () => this.requestPaint());
    this._gl = { painter, canvas: glCanvas };
    canvas.dataset.renderer = 'webgl';
  }

  /** Back to the 2-D painter alone: on detach, or when the WebGL context is lost. */
  private _stopGl(): void {
    this._gl?.canvas.remove();
    this._gl = null;
    if (this._canvas !== null) this._canvas.dataset.renderer = '2d';
  }

  private _layout(wrap: HTMLDivElement): void {
    const size: Size = { width: wrap.clientWidth, height: wrap.clientHeight };
    if (size.width <= 0 || size.height <= 0) return;
    this.state.ensureCamera(size);
    this.requestPaint();
  }

  /** Draws the frame asked for at once, instead of at the next animation frame. */
  private _paintNow(): void {
    if (this._frame === null) return;
    this._frame.cancel();
    this._frame = null;
    this._draw();
    this._restLater();
  }

  requestPaint(): void {
    if (this._frame !== null || this._canvas === null) return;
    if (this._atRest) {
      this._atRest = false;
      this._canvas.dataset.atRest = 'false';
    }
    this._frame = this._props.scheduler.frame(() => {
      this._frame = null;
      this._draw();
      this._restLater();
    });
  }

  /**
   * Once no frame and no flight has come for a while, the canvas says so, with where the camera
   * rests and the booth under the middle of the view: what the browser tests wait for and check.
   */
  private _restLater(): void {
    this._rest?.cancel();
    this._rest = null;
    if (this.state.isFlying) return;
    this._rest = this._props.scheduler.after(REST_MS, () => {
      this._rest = null;
      const canvas = this._canvas;
      const camera = this.state.camera;
      if (canvas === null || camera === null || this._frame !== null) return;
      const size = this.state.viewSize;
      const middle = boothAt(
        this._props.show,
        new FloorProjection(camera, size),
        px(size.width / 2, size.height / 2),
      );
      Object.assign(canvas.dataset, {
        zoom: camera.zoom.toFixed(3),
        headingDeg: camera.headingDeg.toFixed(1),
        pitchDeg: camera.pitchDeg.toFixed(1),
        focusFt: `${camera.focusFt.x.toFixed(2)},${camera.focusFt.y.toFixed(2)}`,
        middleBooth: middle?.number ?? '',
        atRest: 'true',
      });
      this._atRest = true;
    });
  }

  private _draw(): void {
    const canvas = this._canvas;
    const ctx = this._ctx;
    const camera = this.state.camera;
    if (canvas === null || ctx === null || camera === null) return;
    const size = this.state.viewSize;
    const ratio = this._props.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
    const width = Math.max(1, Math.round(size.width * ratio));
    const height = Math.max(1, Math.round(size.height * ratio));
    let resized = false;
    if (this._gl?.painter.isLost) {
      this._stopGl();
      resized = true;
    }
    if (width !== this._pixels.width || height !== this._pixels.height) {
      canvas.width = width;
      canvas.height = height;
      if (this._gl !== null) {
        this._gl.canvas.width = width;
        this._gl.canvas.height = height;
      }
      this._pixels = { width, height };
      resized = true;
    }
    const colours = HallColours.of(this._props.dark === true);
    if (colours !== this._paragraphColours) {
      // Laid-out labels carry their colours.
      this._paragraphs = new ParagraphCache();
      this._paragraphColours = colours;
    }
    const p = this._props;
    // The page's first frame goes up without labels: cold, their layout and bitmaps take most of
    // it. They come with the next frame, except where they are drawn directly (the floor drawn
    // before the database is open): there they cost less than a second frame of the whole canvas.
    const labels = floorDrawn || p.labelSprites === false;
    floorDrawn = true;
    const scene = new FloorScene(
      {
        labels,
        camera,
        colours,
        flagged: p.flagged,
        highlighted: p.highlighted,
        pins: p.pins,
        selected: p.selected,
        show: p.show,
        visited: p.visited,
        walk: p.walk,
        wishlist: p.wishlist,
      },
      this._paragraphs,
      this._scene,
    );
    this._scene = scene;
    const ringed = this._hasFocus ? this.state.focusedBooth : null;
    if (!resized && this._last !== null && !scene.shouldRepaint(this._last) && ringed === this._lastRinged) {
      return;
    }
    canvas.dataset.paints = String(++this._paints);
    let shown = camera;
    if (this._gl !== null) {
      this._gl.painter.paint(scene, size, ratio, !scene.labelsOverRoute);
      this._painter.paintOverlay(scene, ctx, size, ratio);
    } else {
      shown = this._painter.paint(scene, ctx, size, ratio);
    }
    this._last = labels ? scene : null;
    if (!labels) this.requestPaint();
    this._lastRinged = ringed;
    if (ringed !== null)
      ringBooth(ctx, ringed, new FloorProjection(shown, size), ratio, colours === HallColours.dark);
  }
}

/** The keyboard's focus ring on a booth: a light halo under a dark line, seen on any booth colour. */
function ringBooth(
  ctx: CanvasRenderingContext2D,
  booth: Booth,
  projection: FloorProjection,
  ratio: number,
  dark: boolean,
): void {
  const outline = boothCapOutline(booth, projection);
  if (outline === null) return;
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.beginPath();
  ctx.moveTo(outline[0].x, outline[0].y);
  for (const q of outline.slice(1)) ctx.lineTo(q.x, q.y);
  ctx.closePath();
  ctx.lineJoin = 'round';
  ctx.strokeStyle = dark ? '#000000' : '#ffffff';
  ctx.lineWidth = 7;
  ctx.stroke();
  ctx.strokeStyle = dark ? '#ffffff' : '#1b1b1f';
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.restore();
}
