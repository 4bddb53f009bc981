/*
 * Checks paragraph layout and drawing with a fake measurer that counts characters and ignores the
 * font, so each expected break follows from simple arithmetic and no real canvas or loaded font is
 * needed. Layout cases compare line texts or sizes, and the drawing case lays out two spans and
 * reads back what a recording context was given.
 */
import { describe, expect, it } from 'vitest';
import { drawParagraph, layoutParagraph, type ParagraphSpan } from './paragraph';
import { RecordingContext } from './recording-context';

// Every character is 10 px wide at any font.
const measure = (text: string) => text.length * 10;
const style = { sizePx: 10, weight: 400, colour: 0xff000000, lineHeight: 1.5 };
const span = (text: string): ParagraphSpan => ({ text, style });
/**
 * The one-character ellipsis takes 10 px of the width like any other character.
 */
const lines = (spans: ParagraphSpan[], maxWidth: number, maxLines: number) =>
  layoutParagraph(spans, { maxWidth, maxLines, ellipsis: '…' }, measure).lines.map((l) => l.text);

describe('layoutParagraph', () => {
  // At 50 px five characters fit: "aa bb cc dd" wraps to "aa bb" and "cc dd", and with one line
  // allowed the first is cut to four characters plus the ellipsis, "aa b…".
  it.each<[string, ParagraphSpan[], number, number, string[]]>([
    ['one line that fits', [span('abc def')], 100, 3, ['abc def']],
    ['breaks at spaces', [span('abc def ghi')], 70, 3, ['abc def', 'ghi']],
    ['breaks a word wider than the line', [span('abcdefghij')], 40, 5, ['abcd', 'efgh', 'ij']],
    ['starts each span on a new line', [span('12'), span('Acme / Bolt')], 200, 3, ['12', 'Acme / Bolt']],
    ['ends the last allowed line in the ellipsis', [span('aa bb cc dd')], 50, 1, ['aa b…']],
    ['cuts the last line to make room', [span('12'), span('abcde fghij')], 50, 2, ['12', 'abcd…']],
    ['keeps an empty text as one empty line', [span('')], 50, 1, ['']],
  ])('%s', (_name, spans, width, max, expected) => {
    expect(lines(spans, width, max)).toEqual(expected);
  });

  it('measures height from the line heights and keeps the longest line', () => {
    const p = layoutParagraph([span('abc def ghi')], { maxWidth: 70, maxLines: 3, ellipsis: '…' }, measure);
    // Width is the maximum passed in, not the text's extent; height is two lines of 15.
    expect([p.width, p.height, p.longestLine]).toEqual([70, 30, 70]);
    expect(p.lines.map((l) => l.top)).toEqual([0, 15]);
  });

  it('draws left to right whatever the direction of the page around its canvas', () => {
    const ctx = new RecordingContext(100, 100);
    const p = layoutParagraph(
      [span('12'), span('Tidewater Inc.')],
      { maxWidth: 200, maxLines: 3, ellipsis: '…' },
      measure,
    );
    drawParagraph(ctx.asContext, p, 0, 0);
    // Direction is checked per drawn text, since it is context state that applies when the text is
    // filled.
    expect(ctx.texts.map((t) => [t.text, t.direction])).toEqual([
      ['12', 'ltr'],
      ['Tidewater Inc.', 'ltr'],
    ]);
  });
});
