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

export interface TextOp {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: string;
  readonly style: string;
}

export class RecordingContext {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  readonly ops: DrawOp[] = [];
  readonly texts: TextOp[] = [];
  private _path: [number, number][][] = [];
  private _shapes: string[] = [];

  setTransform(): void {}
  clearRect(): void {}

  /** A fill of its own rectangle, leaving the current path alone. */
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({
      op: 'fill',
      style: this.fillStyle,
      lineWidth: this.lineWidth,
      subpaths: [
        [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ],
      ],
      shapes: [],
    });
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
    this.texts.push({ text, x, y, font: this.font, style: this.fillStyle });
  }

  get asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}
