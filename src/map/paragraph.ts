import { type Argb, toCss } from '../core/colour';
import { LabelSprites } from './label-sprites';

/** The app's own font, bundled; the start-up loads it before the first frame is measured. */
export const LABEL_FONT_FAMILY = '"Archivo Variable", Archivo, system-ui, sans-serif';

export interface TextStyle {
  readonly sizePx: number;
  readonly weight: number;
  readonly colour: Argb;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
}

/** One piece of text; each span after the first starts on a new line. */
export interface ParagraphSpan {
  readonly text: string;
  readonly style: TextStyle;
}

export interface ParagraphLine {
  readonly text: string;
  readonly style: TextStyle;
  readonly font: string;
  readonly width: number;
  /** Offset of the line's top from the paragraph's top. */
  readonly top: number;
  readonly height: number;
}

/** A laid-out paragraph; lines are centred within `width`. */
export interface Paragraph {
  readonly width: number;
  readonly height: number;
  readonly longestLine: number;
  readonly lines: readonly ParagraphLine[];
}

export interface ParagraphOptions {
  readonly maxWidth: number;
  readonly maxLines: number;
  /** Ends the last line when the text needs more lines than allowed. */
  readonly ellipsis: string;
}

/** The advance width of a text in a CSS font. */
export type MeasureText = (text: string, font: string) => number;

export const fontOf = (style: TextStyle): string => `${style.weight} ${style.sizePx}px ${LABEL_FONT_FAMILY}`;

/** Measures through a 2-D context, setting its font only when it changes. */
export function contextMeasurer(ctx: CanvasRenderingContext2D): MeasureText {
  // The context reports its font normalised, so remember what was set instead of comparing.
  let current = '';
  return (text, font) => {
    if (current !== font) ctx.font = current = font;
    return ctx.measureText(text).width;
  };
}

interface RawLine {
  text: string;
  span: number;
}

/**
 * Greedy line breaking at spaces, with words wider than the line broken between characters; past
 * the line limit the last line is cut so that the ellipsis fits.
 */
export function layoutParagraph(
  spans: readonly ParagraphSpan[],
  options: ParagraphOptions,
  measure: MeasureText,
): Paragraph {
  const maxWidth = Math.max(0, options.maxWidth);
  const raw: RawLine[] = [];
  let overflow = false;
  for (let s = 0; s < spans.length && !overflow; s++) {
    const font = fontOf(spans[s].style);
    for (const line of wrap(spans[s].text, font, maxWidth, measure)) {
      if (raw.length === options.maxLines) {
        overflow = true;
        break;
      }
      raw.push({ text: line, span: s });
    }
  }
  if (overflow && raw.length > 0) {
    const last = raw[raw.length - 1];
    const font = fontOf(spans[last.span].style);
    last.text = ellipsize(last.text, options.ellipsis, font, maxWidth, measure);
  }

  const lines: ParagraphLine[] = [];
  let top = 0;
  let longest = 0;
  for (const line of raw) {
    const style = spans[line.span].style;
    const font = fontOf(style);
    const width = measure(line.text, font);
    const height = style.sizePx * style.lineHeight;
    lines.push({ text: line.text, style, font, width, top, height });
    top += height;
    longest = Math.max(longest, width);
  }
  return { width: maxWidth, height: top, longestLine: longest, lines };
}

function wrap(text: string, font: string, maxWidth: number, measure: MeasureText): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return [''];
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure(candidate, font) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    // A word that is too wide on its own is broken between characters.
    let rest = word;
    while (measure(rest, font) > maxWidth && rest.length > 1) {
      let cut = fitPrefix(rest, '', font, maxWidth, measure);
      if (cut === 0) cut = 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    current = rest;
  }
  if (current !== '') lines.push(current);
  return lines;
}

function ellipsize(text: string, ellipsis: string, font: string, maxWidth: number, measure: MeasureText) {
  const cut = fitPrefix(text, ellipsis, font, maxWidth, measure);
  return `${text.slice(0, cut).trimEnd()}${ellipsis}`;
}

/** The length of the longest prefix of `text` that, followed by `suffix`, fits the width. */
function fitPrefix(text: string, suffix: string, font: string, maxWidth: number, measure: MeasureText) {
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(text.slice(0, mid) + suffix, font) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Draws each line centred in the paragraph's width, its top-left corner at (left, top). */
export function drawParagraph(ctx: CanvasRenderingContext2D, p: Paragraph, left: number, top: number) {
  // The floor's labels read left to right in every language; a layer's canvas would otherwise take
  // the page's direction and put "Inc." as ".Inc" on a right-to-left page.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  let current = '';
  for (const line of p.lines) {
    if (current !== line.font) ctx.font = current = line.font;
    ctx.fillStyle = toCss(line.style.colour);
    ctx.fillText(line.text, left + (p.width - line.width) / 2, top + line.top + line.height / 2);
  }
}

/**
 * Laid-out paragraphs by key. The key names everything the layout depends on, so entries stay
 * valid across frames; the cache is cleared when it grows past its bound.
 */
export class ParagraphCache {
  private readonly _entries = new Map<string, Paragraph>();
  /** Labels as bitmaps, kept and dropped with the layouts they are drawn from. */
  readonly sprites = new LabelSprites();

  constructor(private readonly _limit = 2048) {}

  get size(): number {
    return this._entries.size;
  }

  get(key: string, build: () => Paragraph): Paragraph {
    let p = this._entries.get(key);
    if (p === undefined) {
      if (this._entries.size >= this._limit) this._entries.clear();
      p = build();
      this._entries.set(key, p);
    }
    return p;
  }
}
