import {
  focusableSlots,
  centreScale,
  pictureIndex,
  scaleRange,
  slotsAround,
  snapTarget,
} from './carouselMath';

// The curve is the cubic Bézier from (0,0) to (1,1) with handles (0,0) and (0.58,1):
// x(t) = 1.74t² − 0.74t³, y(t) = 3t² − 2t³. A page d away is drawn at y where x = 1 − 0.3·d.
// d = 0.25: x = 0.925 at t ≈ 0.941656, y ≈ 0.990185
// d = 0.5:  x = 0.85  at t ≈ 0.885091, y ≈ 0.963423
// d = 1:    x = 0.7   at t ≈ 0.774539, y ≈ 0.870423
describe('the size of a page by its distance from the centre', () => {
  test.each([
    [0, 1],
    [0.25, 0.990185],
    [0.5, 0.963423],
    [1, 0.870423],
    [-0.5, 0.963423],
    [-1, 0.870423],
    [2, 0.870423],
    [-7, 0.870423],
  ])('%f pages from the centre: drawn at %f', (distance, scale) => {
    expect(centreScale(distance)).toBeCloseTo(scale, 4);
  });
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

describe('which slots take the keyboard focus: those on screen, each picture once', () => {
  test.each<[number, number, number[]]>([
    [0, 3, [0, 1, -1]],
    [7, 5, [7, 8, 6]],
    // Both neighbours show the other picture: only the next one takes the focus.
    [0, 2, [0, 1]],
    [3, 2, [3, 4]],
    [0, 1, [0]],
    [0, 0, []],
  ])('centre %i of %i pictures: %j', (centre, count, slots) => {
    expect([...focusableSlots(centre, count)]).toEqual(slots);
  });
});
