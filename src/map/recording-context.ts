/**
 * A 2-D context for tests that records what was drawn instead of pixels: each fill and stroke with
 * its style and the subpaths it covered, and each text. Text is measured as 0.5 × size per
 * character, so layout is predictable.
 */
export interface DrawOp {
  readonly op: 'fill' | 'stroke';
  readonly style: string;
  readonly lineWidth: number;
  /** One list of [x, y] per subpath; arcs and rectangles add their key points. */
  readonly subpaths: readonly (readonly [number, number])[][];
  readonly shapes: readonly string[];
}

/** A copy of another canvas (a layer), with the context's transform at the time. */
export interface ImageOp {
  readonly source: unknown;
  readonly x: number;
  readonly y: number;
  readonly transform: readonly number[];
}

export interface TextOp {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly style: string;
  readonly direction: string;
}

export class RecordingContext {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  direction = 'inherit';
  textBaseline = 'alphabetic';
  readonly ops: DrawOp[] = [];
  readonly texts: TextOp[] = [];
  readonly images: ImageOp[] = [];
  /** Clears, each the rectangle it cleared. */
  readonly clears: (readonly number[])[] = [];
  /** The canvas whose context this stands for, as a layer's context has one. */
  readonly canvas: { width: number; height: number };
  private _path: [number, number][][] = [];
  private _shapes: string[] = [];
  private _transform: readonly number[] = [1, 0, 0, 1, 0, 0];

  constructor(width = 0, height = 0) {
    this.canvas = { width, height };
  }

  setTransform(...m: number[]): void {
    this._transform = m;
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.clears.push([x, y, w, h]);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({
      op: 'fill',
      style: this.fillStyle,
      lineWidth: 0,
      subpaths: [
        [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ],
      ],
      shapes: ['rect'],
    });
  }

  drawImage(source: unknown, x: number, y: number): void {
    this.images.push({ source, x, y, transform: this._transform });
  }

  beginPath(): void {
    this._path = [];
    this._shapes = [];
  }

  moveTo(x: number, y: number): void {
    this._path.push([[x, y]]);
  }

  lineTo(x: number, y: number): void {
    if (this._path.length === 0) this._path.push([]);
    this._path[this._path.length - 1].push([x, y]);
  }

  closePath(): void {}

  arc(x: number, y: number, r: number): void {
    this._shapes.push(`circle ${r}`);
    this.lineTo(x, y);
  }

  rect(x: number, y: number, w: number, h: number): void {
    this._shapes.push('rect');
    this._path.push([
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ]);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this._shapes.push(`roundRect ${r}`);
    this._path.push([
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ]);
  }

  fill(): void {
    this.ops.push({
      op: 'fill',
      style: this.fillStyle,
      lineWidth: 0,
      subpaths: this._path,
      shapes: this._shapes,
    });
  }

  stroke(): void {
    this.ops.push({
      op: 'stroke',
      style: this.strokeStyle,
      lineWidth: this.lineWidth,
      subpaths: this._path,
      shapes: this._shapes,
    });
  }

  measureText(text: string): { width: number } {
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
    return { width: text.length * size * 0.5 };
  }

  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, style: this.fillStyle, direction: this.direction });
  }

  get asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}
