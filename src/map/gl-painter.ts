import { withAlpha } from '../core/colour';
import type { Show } from '../model';
import { floorInView } from './booth-index';
import {
  type BoothLooks,
  boothLooks,
  type FloorShape,
  floorShape,
  premultiplied,
  shownRuns,
} from './gl-buffers';
import { BOOTH_HEIGHT_FT, drawPlate, type Plate } from './label-plates';
import { contextMeasurer } from './paragraph';
import { FloorProjection, NEAR_LIMIT } from './projection';
import { DECK_MARGIN_FT, type FloorScene, WALL_MIN_PITCH_DEG, WALL_MIN_WIDTH_PX } from './scene';
import { type AtlasSlot, ShelfPacker } from './shelf-packer';

const ATLAS_PX = 2048;

// Shared by the programs: the corner k of a rectangle (left, top, right, bottom), in the order
// top left, top right, bottom right, bottom left, and a clip-space point's place on screen in
// logical pixels, with the perspective factor held at its limit as the 2-D projection holds it.
const COMMON = `#version 300 es
precision highp float;
uniform mat4 u_m;
uniform vec2 u_size;
in vec4 a_rect;
in float a_code;
vec2 cornerOf(int k) {
  return vec2(k == 0 || k == 3 ? a_rect.x : a_rect.z, k < 2 ? a_rect.y : a_rect.w);
}
vec4 clipOf(int k, float h) { return u_m * vec4(cornerOf(k), h, 1.0); }
vec2 screenOf(vec4 c) {
  float w = max(c.w, ${NEAR_LIMIT.toFixed(2)});
  return vec2((c.x / w + 1.0) * 0.5 * u_size.x, (1.0 - c.y / w) * 0.5 * u_size.y);
}
`;

/** Caps and the deck: one quad a rectangle, at height `u_h`. */
const FILL_VS = `${COMMON}
uniform float u_h;
in vec4 a_colour;
out vec4 v_colour;
void main() {
  gl_Position = clipOf(int(a_code), u_h);
  v_colour = a_colour;
}`;

/**
 * The four walls of a booth, each a quad from the floor up to the cap; a wall that faces away, or
 * a booth too narrow on screen for walls, is moved out of the clip volume.
 */
const WALL_VS = `${COMMON}
uniform vec4 u_faces;
uniform float u_minWidth;
in vec4 a_front;
in vec4 a_side;
out vec4 v_colour;
void main() {
  int code = int(a_code);
  int side = code / 4;
  int k = code - 4 * side;
  float minX = 1e9;
  float maxX = -1e9;
  for (int i = 0; i < 4; i++) {
    float x = screenOf(clipOf(i, ${BOOTH_HEIGHT_FT.toFixed(1)})).x;
    minX = min(minX, x);
    maxX = max(maxX, x);
  }
  if (u_faces[side] < 0.5 || a_front.a == 0.0 || maxX - minX <= u_minWidth) {
    gl_Position = vec4(0.0, 0.0, -2.0, 1.0);
    return;
  }
  int corner = k == 0 || k == 3 ? side : (side + 1) % 4;
  gl_Position = clipOf(corner, k < 2 ? 0.0 : ${BOOTH_HEIGHT_FT.toFixed(1)});
  v_colour = side % 2 == 1 ? a_side : a_front;
}`;

/**
 * Outlines: each corner twice, pushed along its miter to either side by half the width in screen
 * pixels, so the strip between them is the stroke a 2-D canvas draws with miter joins.
 */
const EDGE_VS = `${COMMON}
uniform float u_h;
uniform float u_width;
vec2 unit(vec2 d, vec2 other) {
  if (dot(d, d) > 1e-12) return normalize(d);
  return dot(other, other) > 1e-12 ? normalize(other) : vec2(0.0);
}
void main() {
  int code = int(a_code);
  int k = code / 2;
  float outward = code - 2 * k == 1 ? 1.0 : -1.0;
  vec4 c = clipOf(k, u_h);
  vec2 s = screenOf(c);
  vec2 prev = screenOf(clipOf((k + 3) % 4, u_h));
  vec2 next = screenOf(clipOf((k + 1) % 4, u_h));
  vec2 d1 = unit(s - prev, next - s);
  vec2 d2 = unit(next - s, s - prev);
  vec2 n1 = vec2(-d1.y, d1.x);
  vec2 n2 = vec2(-d2.y, d2.x);
  vec2 m = n1 + n2;
  m = dot(m, m) > 1e-12 ? normalize(m) : n1;
  // The canvas's miter limit is 10 widths; past it a join is cut, here held at the limit.
  float reach = 0.5 * u_width / max(dot(m, n1), 0.1);
  vec2 q = s + m * reach * outward;
  if (c.w > ${NEAR_LIMIT.toFixed(2)}) c.xy = vec2(2.0 * q.x / u_size.x - 1.0, 1.0 - 2.0 * q.y / u_size.y) * c.w;
  gl_Position = c;
}`;

const COLOUR_FS = `#version 300 es
precision mediump float;
in vec4 v_colour;
out vec4 colour;
void main() { colour = v_colour; }`;

/** Outlines are one colour a draw. */
const UNIFORM_FS = `#version 300 es
precision mediump float;
uniform vec4 u_colour;
out vec4 colour;
void main() { colour = u_colour; }`;

/** Label plates, copied texel for texel from the atlas onto whole device pixels. */
const PLATE_VS = `#version 300 es
precision highp float;
uniform vec2 u_size;
in vec2 a_at;
in vec2 a_uv;
out vec2 v_uv;
void main() {
  gl_Position = vec4(2.0 * a_at.x / u_size.x - 1.0, 1.0 - 2.0 * a_at.y / u_size.y, 0.0, 1.0);
  v_uv = a_uv / ${ATLAS_PX.toFixed(1)};
}`;

const PLATE_FS = `#version 300 es
precision mediump float;
uniform sampler2D u_atlas;
in vec2 v_uv;
out vec4 colour;
void main() { colour = texture(u_atlas, v_uv); }`;

/** Vertex codes and the triangles over them, one instance a booth. */
const FILL_CODES = [0, 1, 2, 3];
const FILL_INDICES = [0, 1, 2, 0, 2, 3];
const WALL_CODES = Array.from({ length: 16 }, (_, i) => i);
const WALL_INDICES = [0, 1, 2, 3].flatMap((s) => [0, 1, 2, 0, 2, 3].map((v) => 4 * s + v));
const EDGE_CODES = Array.from({ length: 8 }, (_, i) => i);
const EDGE_INDICES = [0, 1, 2, 3].flatMap((k) => {
  const j = (k + 1) % 4;
  return [2 * k, 2 * k + 1, 2 * j + 1, 2 * k, 2 * j + 1, 2 * j];
});

interface Program {
  readonly program: WebGLProgram;
  readonly uniforms: Map<string, WebGLUniformLocation | null>;
}

interface Attribute {
  readonly name: string;
  /** `size` values a copy of the shape. */
  readonly data: Float32Array | Uint8Array;
  readonly size: number;
  readonly type: number;
  readonly normalized?: boolean;
}

interface Mesh {
  readonly vao: WebGLVertexArrayObject;
  readonly buffers: WebGLBuffer[];
  readonly indexCount: number;
}

interface FloorMeshes {
  readonly show: Show;
  readonly shape: FloorShape;
  looks: BoothLooks | null;
  /** The scene `looks` was built from; they are built again when its looks' version moves. */
  looksOf: FloorScene | null;
  caps: Mesh | null;
  walls: Mesh | null;
  edges: Mesh | null;
  deckFill: Mesh | null;
  deckEdge: Mesh | null;
  /** The deck's outline colour, premultiplied, 0 to 1. */
  readonly deckInk: Float32Array;
}

/**
 * Draws the floor through WebGL2: the deck, walls, caps and outlines from per-booth buffers that
 * the GPU projects with the camera's matrix, then label plates copied from a texture atlas. The
 * route, flags and pins are few and are left to a 2-D canvas laid over this one.
 */
export class GlFloorPainter {
  private readonly _fill: Program;
  private readonly _wall: Program;
  private readonly _edge: Program;
  private readonly _plate: Program;
  private _floor: FloorMeshes | null = null;
  private readonly _atlas: WebGLTexture;
  private readonly _packer = new ShelfPacker(ATLAS_PX, ATLAS_PX);
  private readonly _slots = new Map<string, AtlasSlot>();
  /** Some plates in the atlas were drawn while the app's font was still loading. */
  private _provisional = false;
  private readonly _plateBuffer: WebGLBuffer;
  private readonly _plateVao: WebGLVertexArrayObject;
  private _plateData = new Float32Array(0);
  private readonly _measure = contextMeasurer(scratchContext(1, 1));
  private _lost = false;

  private constructor(
    private readonly _gl: WebGL2RenderingContext,
    canvas: HTMLCanvasElement | OffscreenCanvas,
  ) {
    const gl = _gl;
    this._fill = program(gl, FILL_VS, COLOUR_FS);
    this._wall = program(gl, WALL_VS, COLOUR_FS);
    this._edge = program(gl, EDGE_VS, UNIFORM_FS);
    this._plate = program(gl, PLATE_VS, PLATE_FS);
    this._atlas = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, this._atlas);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, ATLAS_PX, ATLAS_PX);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this._plateBuffer = gl.createBuffer()!;
    this._plateVao = gl.createVertexArray()!;
    gl.bindVertexArray(this._plateVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this._plateBuffer);
    const at = gl.getAttribLocation(this._plate.program, 'a_at');
    const uv = gl.getAttribLocation(this._plate.program, 'a_uv');
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(uv);
    gl.vertexAttribPointer(uv, 2, gl.FLOAT, false, 16, 8);
    gl.bindVertexArray(null);
    canvas.addEventListener('webglcontextlost', () => {
      this._lost = true;
    });
  }

  /**
   * A painter on `canvas`, or null where WebGL2 is missing or will not run its programs. `open`
   * makes the context with the attributes the painter needs: the page's renderer choice, which
   * may refuse one drawn in software.
   */
  static create(
    canvas: HTMLCanvasElement | OffscreenCanvas,
    open: OpenGl = (c, attributes) => c.getContext('webgl2', attributes) as WebGL2RenderingContext | null,
    /** Multisampling; off only to measure what it costs (edges are then jagged). */
    antialias = true,
  ): GlFloorPainter | null {
    try {
      const gl = open(canvas, {
        alpha: true,
        premultipliedAlpha: true,
        antialias,
        depth: true,
        stencil: true,
        // So the picture can be read back (tests, screenshots) after it is shown.
        preserveDrawingBuffer: true,
      });
      return gl === null ? null : new GlFloorPainter(gl, canvas);
    } catch {
      return null;
    }
  }

  /** True once the context is gone; the view then draws with the 2-D painter. */
  get isLost(): boolean {
    return this._lost || this._gl.isContextLost();
  }

  /**
   * Draws the scene at `ratio` device pixels per logical pixel; `size` is logical. Without
   * `labels`, the plates are left to the 2-D canvas (which draws them over the route).
   */
  paint(scene: FloorScene, size: { width: number; height: number }, ratio: number, labels = true): void {
    const gl = this._gl;
    if (this.isLost) return;
    const f = scene.frame;
    const p = new FloorProjection(f.camera, size);
    const floor = this._meshes(f.show);
    this._looks(floor, scene);

    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clearStencil(0);
    gl.clearDepth(1);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    const matrix = p.clipMatrix();

    const fill = this._use(this._fill, matrix, size);
    gl.uniform1f(fill.uniforms.get('u_h')!, 0);
    draw(gl, floor.deckFill!, 1);
    const edge = this._use(this._edge, matrix, size);
    gl.uniform1f(edge.uniforms.get('u_h')!, 0);
    gl.uniform1f(edge.uniforms.get('u_width')!, 1.5);
    gl.uniform4fv(edge.uniforms.get('u_colour')!, floor.deckInk);
    draw(gl, floor.deckEdge!, 1);

    const booths = floor.shape.booths.length;
    // Only the chunks of booths near the view go to the GPU.
    const area = floorInView(p, size, BOOTH_HEIGHT_FT);
    const chunks = floor.shape.chunks;
    const shown = (k: number) => {
      if (area === null) return true;
      const b = chunks[k].bounds;
      return b.left < area.right && area.left < b.right && b.top < area.bottom && area.top < b.bottom;
    };
    const runs = shownRuns(chunks, shown);
    if (booths > 0 && f.camera.pitchDeg > WALL_MIN_PITCH_DEG) {
      // Walls are opaque and hide one another nearest first; caps are drawn over all of them.
      gl.enable(gl.DEPTH_TEST);
      gl.depthFunc(gl.LESS);
      const wall = this._use(this._wall, matrix, size);
      const faces = [0, -1, 1, 0, 0, 1, -1, 0];
      gl.uniform4fv(
        wall.uniforms.get('u_faces')!,
        [0, 1, 2, 3].map((s) => (faces[2 * s] * p.sinHeading + faces[2 * s + 1] * p.cosHeading < 0 ? 1 : 0)),
      );
      gl.uniform1f(wall.uniforms.get('u_minWidth')!, WALL_MIN_WIDTH_PX);
      drawRuns(gl, floor.walls!, runs);
      gl.disable(gl.DEPTH_TEST);
    }
    if (booths > 0) {
      const caps = this._use(this._fill, matrix, size);
      gl.uniform1f(caps.uniforms.get('u_h')!, BOOTH_HEIGHT_FT);
      drawRuns(gl, floor.caps!, runs);
      // A stroke covers each pixel once however many outlines of its style meet there, as one
      // canvas stroke of a path does: each style marks its pixels and skips those it marked.
      const edges = this._use(this._edge, matrix, size);
      gl.uniform1f(edges.uniforms.get('u_h')!, BOOTH_HEIGHT_FT);
      gl.enable(gl.STENCIL_TEST);
      gl.stencilOp(gl.KEEP, gl.KEEP, gl.REPLACE);
      const mesh = floor.edges!;
      const looks = floor.looks!;
      looks.edgeGroups.forEach((group, g) => {
        gl.stencilFunc(gl.NOTEQUAL, (g % 255) + 1, 0xff);
        gl.uniform4fv(edges.uniforms.get('u_colour')!, looks.edgeStyles[g].colour);
        gl.uniform1f(edges.uniforms.get('u_width')!, looks.edgeStyles[g].width);
        drawRuns(gl, mesh, shownRuns(group.byChunk, shown));
      });
      gl.disable(gl.STENCIL_TEST);
    }
    if (labels) this._paintPlates(scene, p, size, ratio);
    gl.bindVertexArray(null);
  }

  private _paintPlates(
    scene: FloorScene,
    p: FloorProjection,
    size: { width: number; height: number },
    ratio: number,
  ): void {
    const gl = this._gl;
    const entries = scene.labelEntries(p, size);
    if (entries.length === 0) return;
    const fontsLoading = typeof document !== 'undefined' && document.fonts?.status === 'loading';
    if (this._provisional && !fontsLoading) this._resetAtlas();
    const plates = scene.keptPlates(entries, this._measure);
    let slots = plates.map((plate) => this._slot(plate, ratio, fontsLoading));
    if (slots.includes(null)) {
      // The atlas is full: start it afresh with this frame's plates alone.
      this._resetAtlas();
      slots = plates.map((plate) => this._slot(plate, ratio, fontsLoading));
    }
    const need = 24 * plates.length;
    if (this._plateData.length < need)
      this._plateData = new Float32Array(Math.max(need, 2 * this._plateData.length));
    const data = this._plateData;
    let n = 0;
    plates.forEach((plate, i) => {
      const slot = slots[i];
      if (slot === null) return;
      // On whole device pixels, so the copy is not resampled.
      const x0 = Math.round(plate.box.left * ratio) / ratio;
      const y0 = Math.round(plate.box.top * ratio) / ratio;
      const x1 = x0 + slot.width / ratio;
      const y1 = y0 + slot.height / ratio;
      const u0 = slot.x;
      const v0 = slot.y;
      const u1 = slot.x + slot.width;
      const v1 = slot.y + slot.height;
      data.set(
        [x0, y0, u0, v0, x1, y0, u1, v0, x1, y1, u1, v1, x0, y0, u0, v0, x1, y1, u1, v1, x0, y1, u0, v1],
        24 * n,
      );
      n++;
    });
    if (n === 0) return;
    run(gl, this._plate.program);
    gl.uniform2f(this._plate.uniforms.get('u_size')!, size.width, size.height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this._atlas);
    gl.uniform1i(this._plate.uniforms.get('u_atlas')!, 0);
    gl.bindVertexArray(this._plateVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this._plateBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, data.subarray(0, 24 * n), gl.STREAM_DRAW);
    gl.drawArrays(gl.TRIANGLES, 0, 6 * n);
  }

  /** Where the plate's bitmap lies in the atlas, drawn there first if it is not yet. */
  private _slot(plate: Plate, ratio: number, fontsLoading: boolean): AtlasSlot | null {
    const key = `${plate.key}|${ratio}`;
    const kept = this._slots.get(key);
    if (kept !== undefined) return kept;
    const { box } = plate;
    const pw = Math.ceil((box.right - box.left) * ratio);
    const ph = Math.ceil((box.bottom - box.top) * ratio);
    const slot = this._packer.place(pw, ph);
    if (slot === null) return null;
    const ctx = scratchContext(pw, ph);
    ctx.scale(ratio, ratio);
    drawPlate(ctx, plate, 0, 0);
    const gl = this._gl;
    gl.bindTexture(gl.TEXTURE_2D, this._atlas);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texSubImage2D(
      gl.TEXTURE_2D,
      0,
      slot.x,
      slot.y,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      ctx.canvas as TexImageSource,
    );
    // A plate drawn in the fallback font is drawn again once the app's font is in.
    if (fontsLoading) this._provisional = true;
    this._slots.set(key, slot);
    return slot;
  }

  private _resetAtlas(): void {
    this._packer.reset();
    this._slots.clear();
    this._provisional = false;
  }

  private _use(prog: Program, matrix: Float32Array, size: { width: number; height: number }): Program {
    const gl = this._gl;
    run(gl, prog.program);
    gl.uniformMatrix4fv(prog.uniforms.get('u_m')!, false, matrix);
    gl.uniform2f(prog.uniforms.get('u_size')!, size.width, size.height);
    return prog;
  }

  private _meshes(show: Show): FloorMeshes {
    if (this._floor?.show === show) return this._floor;
    if (this._floor !== null) this._dropMeshes(this._floor);
    const shape = floorShape(show);
    const e = show.extentFt;
    const m = DECK_MARGIN_FT;
    const deckRect = new Float32Array([e.left - m, e.top - m, e.right + m, e.bottom + m]);
    const gl = this._gl;
    const floor: FloorMeshes = {
      show,
      shape,
      looks: null,
      looksOf: null,
      caps: null,
      walls: null,
      edges: null,
      deckFill: mesh(gl, this._fill, FILL_CODES, FILL_INDICES, 1, [
        { name: 'a_rect', data: deckRect, size: 4, type: gl.FLOAT },
        {
          name: 'a_colour',
          data: new Uint8Array(4),
          size: 4,
          type: gl.UNSIGNED_BYTE,
          normalized: true,
        },
      ]),
      deckEdge: mesh(gl, this._edge, EDGE_CODES, EDGE_INDICES, 1, [
        { name: 'a_rect', data: deckRect, size: 4, type: gl.FLOAT },
      ]),
      deckInk: new Float32Array(4),
    };
    this._floor = floor;
    return floor;
  }

  /** Builds the booths' colours again when the marks or the colour set changed. */
  private _looks(floor: FloorMeshes, scene: FloorScene): void {
    const f = scene.frame;
    if (floor.looks !== null && floor.looksOf !== null && !scene.looksChangedSince(floor.looksOf)) return;
    const gl = this._gl;
    for (const old of [floor.caps, floor.walls, floor.edges]) if (old !== null) dropMesh(gl, old);
    const looks = boothLooks(floor.shape, f.show, f, f.colours);
    const rects = floor.shape.rects;
    const n = floor.shape.booths.length;
    const rgba = (data: Uint8Array): Attribute => ({
      name: 'a_colour',
      data,
      size: 4,
      type: gl.UNSIGNED_BYTE,
      normalized: true,
    });
    floor.caps = mesh(gl, this._fill, FILL_CODES, FILL_INDICES, n, [
      { name: 'a_rect', data: rects, size: 4, type: gl.FLOAT },
      rgba(looks.caps),
    ]);
    floor.walls = mesh(gl, this._wall, WALL_CODES, WALL_INDICES, n, [
      { name: 'a_rect', data: rects, size: 4, type: gl.FLOAT },
      { ...rgba(looks.walls.front), name: 'a_front' },
      { ...rgba(looks.walls.side), name: 'a_side' },
    ]);
    floor.edges = mesh(gl, this._edge, EDGE_CODES, EDGE_INDICES, n, [
      { name: 'a_rect', data: looks.edgeRects, size: 4, type: gl.FLOAT },
    ]);
    // The deck's own colours change with the colour set.
    const deck = new Uint8Array(4);
    premultiplied(f.colours.floor, deck, 0);
    updateAttribute(gl, floor.deckFill!, 2, deck, FILL_CODES.length);
    premultiplied(withAlpha(f.colours.muted, 0.5), deck, 0);
    floor.deckInk.set([...deck].map((v) => v / 255));
    floor.looks = looks;
    floor.looksOf = scene;
  }

  private _dropMeshes(floor: FloorMeshes): void {
    for (const m of [floor.caps, floor.walls, floor.edges, floor.deckFill, floor.deckEdge]) {
      if (m !== null) dropMesh(this._gl, m);
    }
  }
}

/** Makes the painter's context on its canvas, or gives null. */
export type OpenGl = (
  canvas: HTMLCanvasElement | OffscreenCanvas,
  attributes: WebGLContextAttributes,
) => WebGL2RenderingContext | null;

/** `useProgram`, under a name that is not taken for a React hook. */
function run(gl: WebGL2RenderingContext, prog: WebGLProgram): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
  gl.useProgram(prog);
}

function scratchContext(width: number, height: number): CanvasRenderingContext2D {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  return canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
}

function program(gl: WebGL2RenderingContext, vs: string, fs: string): Program {
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, source);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
    return s;
  };
  const prog = gl.createProgram()!;
  gl.attachShader(prog, shader(gl.VERTEX_SHADER, vs));
  gl.attachShader(prog, shader(gl.FRAGMENT_SHADER, fs));
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) ?? 'program');
  const uniforms = new Map<string, WebGLUniformLocation | null>();
  const count = gl.getProgramParameter(prog, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < count; i++) {
    const name = gl.getActiveUniform(prog, i)!.name;
    uniforms.set(name, gl.getUniformLocation(prog, name));
  }
  return { program: prog, uniforms };
}

/**
 * A vertex array for `count` copies of a shape: per-vertex codes and triangles over them, and
 * attributes given once a copy. The copies are written out vertex by vertex rather than drawn
 * as instances: software GPUs set up each instance as a draw of its own.
 */
function mesh(
  gl: WebGL2RenderingContext,
  prog: Program,
  codes: readonly number[],
  indices: readonly number[],
  count: number,
  attributes: readonly Attribute[],
): Mesh {
  const vao = gl.createVertexArray()!;
  gl.bindVertexArray(vao);
  const per = codes.length;
  const buffers: WebGLBuffer[] = [];
  const bind = (a: Attribute, copies = per) => {
    const loc = gl.getAttribLocation(prog.program, a.name);
    const buffer = gl.createBuffer()!;
    buffers.push(buffer);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, expand(a.data, a.size, copies), gl.STATIC_DRAW);
    if (loc < 0) return;
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, a.size, a.type, a.normalized ?? false, 0, 0);
  };
  const allCodes = new Float32Array(per * count);
  for (let i = 0; i < count; i++) allCodes.set(codes, per * i);
  bind({ name: 'a_code', data: allCodes, size: 1, type: gl.FLOAT }, 1);
  for (const a of attributes) bind(a);
  const all = new Uint32Array(indices.length * count);
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < indices.length; k++) all[indices.length * i + k] = per * i + indices[k];
  }
  const index = gl.createBuffer()!;
  buffers.push(index);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, index);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, all, gl.STATIC_DRAW);
  gl.bindVertexArray(null);
  return { vao, buffers, indexCount: indices.length };
}

/** Each copy's `size` values repeated for each of its `per` vertices. */
function expand(data: Float32Array | Uint8Array, size: number, per: number): Float32Array | Uint8Array {
  if (per === 1) return data;
  const copies = data.length / size;
  const out = new (data.constructor as Float32ArrayConstructor | Uint8ArrayConstructor)(data.length * per);
  for (let i = 0; i < copies; i++) {
    const one = data.subarray(size * i, size * i + size);
    for (let v = 0; v < per; v++) out.set(one, size * (per * i + v));
  }
  return out;
}

/** Replaces the attribute at `slot` (0 is the codes) with one value for every vertex. */
function updateAttribute(
  gl: WebGL2RenderingContext,
  m: Mesh,
  slot: number,
  data: Uint8Array,
  per: number,
): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, m.buffers[slot]);
  gl.bufferData(gl.ARRAY_BUFFER, expand(data, data.length, per), gl.STATIC_DRAW);
}

/** Draws `count` copies from the `first`. */
function draw(gl: WebGL2RenderingContext, m: Mesh, count: number, first = 0): void {
  gl.bindVertexArray(m.vao);
  gl.drawElements(gl.TRIANGLES, m.indexCount * count, gl.UNSIGNED_INT, 4 * m.indexCount * first);
}

/** Draws the copies of each [start, count] pair. */
function drawRuns(gl: WebGL2RenderingContext, m: Mesh, runs: readonly number[]): void {
  for (let i = 0; i < runs.length; i += 2) draw(gl, m, runs[i + 1], runs[i]);
}

function dropMesh(gl: WebGL2RenderingContext, m: Mesh): void {
  for (const b of m.buffers) gl.deleteBuffer(b);
  gl.deleteVertexArray(m.vao);
}
