/*
 * Holds the shipped notification icon to the one-colour glyph check, with the logo as a
 * counter-example, then runs the same check on small generated pictures to reach both transparency
 * refusals and an acceptance.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { notOneColourGlyph, readPng } from './pngPixels';
import { solidPng, whiteGlyphPng } from './solidPng';

const asset = (name: string) => readFileSync(path.resolve(__dirname, '../assets/images', name));

test('the notification icon is one white glyph on transparency; the logo is not', () => {
  const icon = readPng(asset('notification_icon.png'));
  expect([icon.width, icon.height]).toEqual([96, 96]);
  expect(notOneColourGlyph(icon)).toBeNull();
  // Only the top-left pixel is read, and its colour bytes must be white even where its alpha is 0.
  expect(Array.from(icon.rgba.subarray(0, 3))).toEqual([255, 255, 255]);
  expect(notOneColourGlyph(readPng(asset('logo.png')))).toMatch(/colours where one is wanted/);
});

test.each([
  ['an opaque grey', 'no transparent background', solidPng(4, 4, 128)],
  ['a fully clear', 'no pixel shows', whiteGlyphPng(2, 2, new Uint8Array(4))],
  ['a half seen', null, whiteGlyphPng(2, 1, Uint8Array.from([0, 200]))],
])('%s picture: %s', (_, problem, file) => {
  expect(notOneColourGlyph(readPng(file))).toBe(problem);
});
