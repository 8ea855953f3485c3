/*
 * Checks the drag rules at the 200 limit and just past it, in both directions.
 */
import { backgroundOpacity, shouldClosePreview } from './previewDrag';

// At 200 the fade is still 1 - 200 / 1000 = 0.8; beyond it, a flat 0.5.
test.each([
  [0, 1],
  [100, 0.9],
  [-150, 0.85],
  [200, 0.8],
  [200.5, 0.5],
  [-640, 0.5],
  [5000, 0.5],
])('a drag of %d leaves the background at opacity %d', (dy, opacity) => {
  expect(backgroundOpacity(dy)).toBeCloseTo(opacity, 10);
});

test.each([
  [0, false],
  [199, false],
  [200, false],
  [201, true],
  [-201, true],
])('releasing after %d closes the preview: %s', (dy, closes) => {
  expect(shouldClosePreview(dy)).toBe(closes);
});
