/*
 * Pins the cut-out's side: 300 when width and height both reach 400, otherwise 250, even at zero.
 */
import { scanArea } from './QrScanScreen';

describe('the side of the scan cut-out', () => {
  test.each([
    [400, 400, 300],
    [399, 400, 250],
    [400, 399, 250],
    [399, 399, 250],
    [1200, 400, 300],
    [400, 1200, 300],
    [360, 740, 250],
    [0, 0, 250],
  ])('%i × %i: %i', (width, height, side) => {
    expect(scanArea(width, height)).toBe(side);
  });
});
