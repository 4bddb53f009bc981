/*
 * Pins the wording of the share text and the rules for contact links and profiles. The expected
 * sentences are English, so they hold only while the messages are.
 */
import { expect, it } from 'vitest';
import { Exhibitor } from '../../model/exhibitor';
import { boothShareText, hasProfile, profileActions } from './profile-text';

it.each<[string[], string, string]>([
  [[], '', 'Booth C3: https://h.example/booth/C3'],
  [['Kiln & Co', 'Lumen'], '', 'Kiln & Co / Lumen, booth C3: https://h.example/booth/C3'],
  [['Kiln & Co'], 'South Hall', 'Kiln & Co, booth C3, South Hall: https://h.example/booth/C3'],
  [[], 'South Hall', 'Booth C3, South Hall: https://h.example/booth/C3'],
])('shares %j in %j as %j', (names, hall, text) => {
  expect(boothShareText('C3', names, 'https://h.example/booth/C3', hall)).toBe(text);
});

it('offers only the ways in touch that make safe links, and a name alone is no profile', () => {
  const e = Exhibitor.fromJson({
    id: 'k',
    name: 'Kiln',
    website: 'javascript:alert(1)',
    email: 'a@b.example',
    phone: 'x',
  });
  // The script address and the phone "x" yield no link, so the email alone remains; that one
  // action is enough for hasProfile below.
  expect(profileActions(e).map((a) => [a.kind, a.href])).toEqual([['email', 'mailto:a@b.example']]);
  expect(hasProfile(e)).toBe(true);
  expect(hasProfile(Exhibitor.named('Kiln', ['1']))).toBe(false);
});
