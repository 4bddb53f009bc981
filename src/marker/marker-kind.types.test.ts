import { describe, expect, it } from 'vitest';
import { defineMarkerKinds, MarkerKind } from './marker-kind';

// The checks here are made by the type checker: each @ts-expect-error must meet an error.
describe('a marker kind', () => {
  it('needs its colour and its head to compile', () => {
    const complete = defineMarkerKinds({
      stall: { lifetime: 1, colour: 0xff000000, head: { form: 'circle' } },
    });
    // @ts-expect-error a kind without a colour
    defineMarkerKinds({ stall: { lifetime: 1, head: { form: 'circle' } } });
    // @ts-expect-error a kind without a head
    defineMarkerKinds({ stall: { lifetime: 1, colour: 0xff000000 } });
    const blob = { form: 'blob' } as const;
    // @ts-expect-error a head the painter does not draw
    defineMarkerKinds({ s: { lifetime: 1, colour: 0, head: blob } });
    expect(complete.stall.head.form).toBe('circle');
  });

  it('is found by its exact name only', () => {
    expect(MarkerKind.parse('queue')).toBe(MarkerKind.queue);
    expect(MarkerKind.parse('toString')).toBeNull();
    expect(MarkerKind.parse('Queue')).toBeNull();
  });
});
