/*
 * Renders the carousel under fake timers and watches it from outside, through the accessibility
 * value of its band and the text of its pages. Time is advanced by hand to check the automatic
 * steps and what holds them back. Drags are made by calling the responder handlers on the band
 * with hand-built touch events, in the order the responder system would: start, move, grant, move,
 * release. The expected pictures follow from slot numbers taken modulo the count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { landTimedStepsAtOnce } from '@test/landAnimations';

import { fastOutSlowIn } from '@/common/theme';

import { PictureCarousel } from './carousel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(count: number, isCovered = false) {
  // The suffix makes the isFocusable argument visible in the rendered text, so a test can read it
  // back.
  const page = (index: number, isFocusable: boolean) => (
    <Text>{`picture ${index}${isFocusable ? ' focusable' : ''}`}</Text>
  );
  const element = (covered: boolean) => (
    <PictureCarousel count={count} renderPage={page} isCovered={covered} initialWidth={400} />
  );
  render(element(isCovered));
  return { cover: (covered: boolean) => screen.rerender(element(covered)) };
}

const band = () => screen.getByTestId('picture-carousel');
/**
 * Counted from 1, and changed as a step starts rather than when its animation ends.
 */
const centre = () => band().props.accessibilityValue?.now;

/** One finger moving sideways, as the responder system reports it. */
function touchAt(time: number, previousX: number, x: number) {
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: time,
    previousPageX: previousX,
    previousPageY: 0,
    previousTimeStamp: time - 1,
  };
  return {
    nativeEvent: { touches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [touch],
    },
  };
}

/** A slow sideways drag of `dx` (negative: towards the next picture). */
function drag(dx: number): boolean {
  // The start handler resets the gesture state, so nothing is carried over from an earlier drag.
  // Timestamps must keep rising, because PanResponder ignores a move whose time it has already
  // accounted for.
  const handlers = band().props;
  handlers.onStartShouldSetResponderCapture(touchAt(1, 0, 0));
  const claimed = handlers.onMoveShouldSetResponderCapture(touchAt(2, 0, Math.sign(dx) * 20));
  if (!claimed) return false;
  // The grant sets the travelled distance back to zero, so the first 20 px do not count: a drag of
  // -200 reaches the carousel as -180.
  handlers.onResponderGrant(touchAt(2, 0, Math.sign(dx) * 20));
  act(() => handlers.onResponderMove(touchAt(500, Math.sign(dx) * 20, dx)));
  act(() => handlers.onResponderRelease(touchAt(1000, dx, dx)));
  return true;
}

test('starts at the first picture and moves on every 3 s in 800 ms, endlessly', () => {
  const timing = jest.spyOn(Animated, 'timing');
  show(3);
  expect(centre()).toBe(1);
  act(() => jest.advanceTimersByTime(2999));
  expect(centre()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(centre()).toBe(2);
  expect(timing.mock.calls.map(([, config]) => config)).toEqual([
    { toValue: 1, duration: 800, easing: fastOutSlowIn, useNativeDriver: true },
  ]);
  // Two more steps lead to slot 3, and 3 mod 3 is picture 0, shown as 1.
  act(() => jest.advanceTimersByTime(6000));
  expect(centre()).toBe(1);
});

test('a resting finger holds it; the count starts again when the finger lifts', () => {
  show(3);
  act(() => jest.advanceTimersByTime(2000));
  // Holding clears the interval, so the 2000 ms already waited are lost and lifting starts a full
  // 3000 ms.
  act(() => band().props.onTouchStart());
  act(() => jest.advanceTimersByTime(10000));
  expect(centre()).toBe(1);
  act(() => band().props.onTouchEnd());
  act(() => jest.advanceTimersByTime(2999));
  expect(centre()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(centre()).toBe(2);
});

test.each<[string, 'onFocus' | 'onPointerEnter', 'onBlur' | 'onPointerLeave']>([
  ['a picture has the focus', 'onFocus', 'onBlur'],
  ['the pointer is over it', 'onPointerEnter', 'onPointerLeave'],
])('while %s it holds; the count starts again when that ends', (_, start, end) => {
  show(3);
  act(() => jest.advanceTimersByTime(2000));
  act(() => band().props[start]());
  act(() => jest.advanceTimersByTime(10000));
  expect(centre()).toBe(1);
  act(() => band().props[end]());
  act(() => jest.advanceTimersByTime(2999));
  expect(centre()).toBe(1);
  act(() => jest.advanceTimersByTime(1));
  expect(centre()).toBe(2);
});

test('off screen and second copies are hidden from screen readers', () => {
  show(2);
  const all = { includeHiddenElements: true };
  const hidden = screen
    .getAllByTestId('carousel-page', all)
    .map((page) => page.props['aria-hidden']);
  // Slots -2 to 2 show pictures 0, 1, 0, 1, 0. Slots 0 and 1 already cover both pictures, so the
  // neighbour at -1 is a second copy and is hidden too.
  expect(hidden).toEqual([true, true, false, false, true]);
});

test('while covered the steps are skipped, and it goes on once uncovered', () => {
  const { cover } = show(3, true);
  act(() => jest.advanceTimersByTime(7000));
  expect(centre()).toBe(1);
  cover(false);
  // The interval keeps ticking while covered, with the steps at 3000 and 6000 skipped. The next
  // tick falls at 9000, which is 2000 ms after uncovering.
  act(() => jest.advanceTimersByTime(2000));
  expect(centre()).toBe(2);
});

test('drags snap to the next page either way, past the first and the last', () => {
  // No time passes between these drags, and each one starts from the animated position, so a snap
  // has to land before the next drag begins.
  landTimedStepsAtOnce();
  show(3);
  expect(drag(200)).toBe(true);
  // Slot -1 wraps round to the last picture; the three drags back then pass slots 0 and 1 to reach
  // slot 2, picture 3 again.
  expect(centre()).toBe(3);
  expect(drag(-200)).toBe(true);
  expect(drag(-200)).toBe(true);
  expect(drag(-200)).toBe(true);
  expect(centre()).toBe(3);
  expect(drag(-200)).toBe(true);
  expect(centre()).toBe(1);
  // A short drag settles back where it began.
  expect(drag(-100)).toBe(true);
  // Only 80 px count, a quarter of the 320 px page, whereas the 180 px of the longer drags are
  // more than half of it.
  expect(centre()).toBe(1);
});

test('neighbours show at both sides; one picture stands alone and still; none leaves an empty band', () => {
  show(3);
  const all = { includeHiddenElements: true };
  // Slots -2 to 2 in drawing order; the outermost two repeat pictures 1 and 2 and so are not
  // focusable.
  expect(screen.getAllByText(/picture/, all).map((node) => node.props.children)).toEqual([
    'picture 1',
    'picture 2 focusable',
    'picture 0 focusable',
    'picture 1 focusable',
    'picture 2',
  ]);
  screen.unmount();

  show(1);
  expect(screen.getAllByText(/picture/)).toHaveLength(1);
  expect(drag(-200)).toBe(false);
  act(() => jest.advanceTimersByTime(7000));
  expect(centre()).toBe(1);
  screen.unmount();

  show(0);
  expect(band()).toHaveStyle({ height: 350 });
  expect(screen.queryAllByText(/picture/)).toEqual([]);
});

describe('which drags the carousel takes', () => {
  /** The first move of a finger that went down at (0, 0). */
  function claims(dx: number, dy: number): boolean {
    const handlers = band().props;
    const at = (time: number, x: number, y: number) => {
      const event = touchAt(time, 0, x);
      // Only the current y is changed; the previous y stays 0, so the gesture sees the full dy.
      Object.assign(event.touchHistory.touchBank[0], { currentPageY: y });
      return event;
    };
    handlers.onStartShouldSetResponderCapture(at(1, 0, 0));
    return handlers.onMoveShouldSetResponderCapture(at(2, dx, dy));
  }

  // Both limits are strict: exactly 8 px is too short, and equal distances such as 25 and 25 are
  // left to others.
  test.each([
    ['sideways', -40, 0, true],
    ['sideways, a little slanted', 30, 20, true],
    ['mostly vertical', 20, 30, false],
    ['straight down', 0, 60, false],
    ['diagonal', 25, 25, false],
    ['too short', 8, 0, false],
  ])('%s (%i, %i): taken %s', (_, dx, dy, taken) => {
    show(3);
    expect(claims(dx, dy)).toBe(taken);
  });
});
