/*
 * Checks the reading of booth and join paths, the links built for booths, and the single handing
 * out of a pending link.
 */
import { describe, expect, test } from 'vitest';
import { boothHereLink, boothLink, PendingLink, parseAppLink } from './app-link';

describe('app links', () => {
  test.each([
    ['/booth/I2', { kind: 'booth', number: 'I2' }],
    ['/booth/A%2012/', { kind: 'booth', number: 'A 12' }],
    ['/join/ABC234', { kind: 'join', code: 'ABC234' }],
    ['/join/abc234', { kind: 'join', code: 'ABC234' }],
    ['/join/ABC23', null],
    ['/join/ABC10I', null],
    ['/booth/', null],
    ['/booth/%E0%A4%A', null],
    ['/', null],
    ['/party/ABC234', null],
    ['/booth/I2/photos', null],
  ])('%s reads as %j', (path, link) => {
    expect(parseAppLink(path)).toEqual(link);
  });

  test.each([
    ['?here=1', { kind: 'booth', number: 'I2', here: true }],
    ['?here=0', { kind: 'booth', number: 'I2' }],
    ['?x=1&here=1', { kind: 'booth', number: 'I2', here: true }],
  ])('a booth code %s reads as %j', (search, link) => {
    expect(parseAppLink('/booth/I2', search)).toEqual(link);
    expect(parseAppLink(new URL(boothHereLink('https://h.example', 'I2')).pathname, search)).toEqual(link);
  });

  test('a booth link is escaped, and a pending link is handed out once and only for its kind', () => {
    // The slash in the number must be escaped, or it would start another path segment and the link
    // would not be read back.
    expect(boothLink('https://h.example', 'A 1/2')).toBe('https://h.example/booth/A%201%2F2');
    const pending = new PendingLink({ kind: 'booth', number: 'I2' });
    // Asking for the wrong kind leaves the link in place for the next call.
    expect(pending.take('join')).toBeNull();
    expect(pending.take('booth')).toEqual({ kind: 'booth', number: 'I2' });
    expect(pending.take('booth')).toBeNull();
  });
});
