import { Easing } from 'react-native';

import { centreScale, pictureIndex, scaleRange, slotsAround, snapTarget } from './carouselMath';

const easeOut = Easing.bezier(0, 0, 0.58, 1);

test('the centre page is whole; a page d away is drawn at the ease-out of 1 − 0.3·d', () => {
  expect(centreScale(0)).toBeCloseTo(1, 6);
  for (const d of [0.25, 0.5, 1]) expect(centreScale(d)).toBeCloseTo(easeOut(1 - 0.3 * d), 6);
  expect(centreScale(-0.5)).toBe(centreScale(0.5));
  expect(centreScale(2)).toBe(centreScale(1));
  // Ease-out keeps the neighbours larger than a straight line would.
  expect(centreScale(1)).toBeGreaterThan(0.7);
});

test('the scale curve of a slot is centred on it', () => {
  const { inputRange, outputRange } = scaleRange(7);
  expect(inputRange[0]).toBeCloseTo(6);
  expect(inputRange[inputRange.length - 1]).toBeCloseTo(8);
  expect(outputRange[inputRange.indexOf(7)]).toBeCloseTo(1, 6);
  expect(inputRange).toEqual([...inputRange].sort((a, b) => a - b));
});

test.each([
  [0, 3, 0],
  [4, 3, 1],
  [-1, 3, 2],
  [-4, 3, 2],
  [-6, 3, 0],
])('slot %i of %i pictures shows picture %i, endlessly both ways', (slot, count, index) => {
  expect(pictureIndex(slot, count)).toBe(index);
});

test('two slots either side of the centre are drawn; one picture has no neighbours', () => {
  expect(slotsAround(5, 3)).toEqual([3, 4, 5, 6, 7]);
  expect(slotsAround(0, 1)).toEqual([0]);
  expect(slotsAround(0, 0)).toEqual([]);
});

describe('where a drag settles', () => {
  const page = 300;
  test.each([
    ['a short drag returns', 0, -100, 0, 0],
    ['past half a page moves on', 0, -160, 0, 1],
    ['past half a page back goes back', 0, 160, 0, -1],
    ['a quick flick moves on', 0, -30, -1, 1],
    ['a quick flick back goes back', 4, 30, 1, 3],
    ['a long drag moves one page only', 0, -900, 0, 1],
    ['from mid-step, the nearest page', 2.6, 0, 0, 3],
  ])('%s', (_, start, dx, vx, target) => {
    expect(snapTarget(start, dx, vx, page)).toBe(target);
  });
});
