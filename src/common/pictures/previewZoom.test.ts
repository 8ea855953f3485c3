/*
 * Checks the preview's zoom arithmetic on plain numbers: pinch and double-tap zoom, the pan limit,
 * and finger distance, which is 0 for a single touch.
 */
import { clampPan, doubleTapZoom, pinchZoom, touchDistance } from './previewZoom';

test.each([
  ['fingers twice as far apart', 1, 100, 200, 2],
  ['from 2×, closer together', 2, 200, 100, 1],
  ['never past 4×', 3, 100, 400, 4],
  ['never below 1×', 1.5, 300, 50, 1],
  ['a pinch that starts with touching fingers keeps the zoom', 2, 0, 80, 2],
])('pinch: %s', (_, start, startDistance, distance, zoom) => {
  // 3 * 400 / 100 = 12 is cut to 4, and 1.5 * 50 / 300 = 0.25 is raised to 1.
  expect(pinchZoom(start, startDistance, distance)).toBe(zoom);
});

test('a double tap zooms to 2× and back to 1× from any zoom', () => {
  expect(doubleTapZoom(1)).toBe(2);
  expect(doubleTapZoom(2)).toBe(1);
  expect(doubleTapZoom(3.5)).toBe(1);
});

test('a zoomed picture pans only as far as it grew past the screen', () => {
  // The limit is 400 * (2 - 1) / 2 = 200 either way; at 1× it is 0.
  expect(clampPan(500, 2, 400)).toBe(200);
  expect(clampPan(-500, 2, 400)).toBe(-200);
  expect(clampPan(50, 2, 400)).toBe(50);
  expect(clampPan(50, 1, 400)).toBe(0);
});

test('the distance between the first two fingers', () => {
  expect(
    touchDistance([
      { pageX: 0, pageY: 0 },
      { pageX: 30, pageY: 40 },
    ]),
  ).toBe(50);
  expect(touchDistance([{ pageX: 1, pageY: 1 }])).toBe(0);
});
