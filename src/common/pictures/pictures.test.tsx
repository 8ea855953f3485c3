/*
 * Renders the slide and the tappable picture, then checks how the full-screen preview opens,
 * closes, follows a drag and zooms. Gestures are made by calling the responder handlers of the
 * `preview-drag` view with hand-built touch histories. The outcome is read back from that view's
 * flattened style and from whether the preview is still in the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Animated, StyleSheet } from 'react-native';

import { landTimedStepsAtOnce } from '@test/landAnimations';

import { fastOutSlowIn } from '@/common/theme';

import { previewImage, sliderImage } from './pictures';

const address = 'https://cards.example/pictures/1001.jpg';

test('a slide covers its box with the network picture, centred and clipped', () => {
  render(sliderImage(address));
  expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
    source: { uri: address },
    contentFit: 'cover',
    contentPosition: 'center',
  });
  expect(screen.getByTestId('slider-image')).toHaveStyle({ overflow: 'hidden' });
});

test('a tap opens the full-screen preview of the whole picture; the back action closes it', () => {
  render(previewImage(address));
  expect(screen.queryByTestId('picture-preview')).toBeNull();
  fireEvent.press(screen.getByTestId('preview-image'));
  expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
  // The small picture stays mounted while the preview is open, so both are found, in tree order:
  // the one filling its box first, then the whole one.
  const pictures = screen
    .UNSAFE_getAllByType(Image)
    .map((p) => [p.props.source.uri, p.props.contentFit]);
  expect(pictures).toEqual([
    [address, 'cover'],
    [address, 'contain'],
  ]);

  // `requestClose` runs the element's `onRequestClose`, the prop through which a React Native
  // Modal reports Android's back action.
  fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
  expect(screen.queryByTestId('picture-preview')).toBeNull();
});

test('the screen reader names the picture and its escape gesture closes the preview', () => {
  const opened: boolean[] = [];
  render(
    previewImage(address, { label: 'Picture 2 of 3', onOpenChange: (open) => opened.push(open) }),
  );
  fireEvent.press(screen.getByLabelText('Picture 2 of 3'));
  fireEvent(screen.getByTestId('picture-preview'), 'accessibilityEscape');
  expect(screen.queryByTestId('picture-preview')).toBeNull();
  // Opening and closing are reported once each; a second report of the same change would fail
  // here.
  expect(opened).toEqual([true, false]);
});

/** A one-finger touch moving vertically, as the responder system reports it. */
function touchAt(time: number, previousY: number, y: number) {
  return fingersAt(time, [[0, previousY, 0, y]]);
}

/** Touches at [previousX, previousY, x, y], as the responder system reports them. */
function fingersAt(time: number, fingers: [number, number, number, number][]) {
  // The same objects serve as the event's touches, read through `pageX` and `pageY`, and as
  // PanResponder's touch bank, read through the current and previous positions. Both views of a
  // finger therefore agree.
  const touches = fingers.map(([previousX, previousY, x, y]) => ({
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: previousX,
    previousPageY: previousY,
    previousTimeStamp: time - 1,
    pageX: x,
    pageY: y,
  }));
  return {
    nativeEvent: { touches },
    touchHistory: {
      numberActiveTouches: touches.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: touches,
    },
  };
}

/**
 * Claims the gesture with a 5-point move, then drags by `y`. The grant sets the distance back to
 * zero, so moving from 5 to `5 + y` counts as exactly `y`. The finger is still down on return: the
 * caller can look at the picture in mid-drag and then call the returned function to release it.
 */
function dragTo(y: number) {
  const handlers = screen.getByTestId('preview-drag').props;
  handlers.onStartShouldSetResponderCapture(touchAt(1, 0, 0));
  handlers.onMoveShouldSetResponderCapture(touchAt(2, 0, 5));
  expect(handlers.onMoveShouldSetResponder(touchAt(2, 0, 5))).toBe(true);
  handlers.onResponderGrant(touchAt(2, 0, 5));
  act(() => handlers.onResponderMove(touchAt(3, 5, 5 + y)));
  return () => act(() => handlers.onResponderRelease(touchAt(4, 5 + y, 5 + y)));
}

const opacity = () =>
  StyleSheet.flatten(screen.getByTestId('preview-background').props.style).opacity;
/**
 * Entry 0 of the transform is the drag offset. The helpers further down read the pan from entries
 * 1 and 2 and the scale from entry 3, so reordering that list in the preview breaks them all.
 */
const offset = () =>
  StyleSheet.flatten(screen.getByTestId('preview-drag').props.style).transform?.[0]?.translateY;

describe('dragging the preview', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the picture follows the finger; a short drag returns in 300 ms, fast-out slow-in', () => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    const release = dragTo(150);
    expect(offset()).toBe(150);
    expect(opacity()).toBeCloseTo(0.85);
    // The phones run the return on the native driver, which Jest does not animate.
    const timing = jest.spyOn(Animated, 'timing');
    release();
    const back = { duration: 300, easing: fastOutSlowIn, useNativeDriver: true };
    // The spy was set after the drag, so it records just what the release starts: one animation
    // back to 0, the resting offset, and one back to 1, the full background.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { ...back, toValue: 0 },
      { ...back, toValue: 1 },
    ]);
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
  });

  test('a drag past 200 halves the background and closes on release', () => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    const release = dragTo(-260);
    // The background does not fade in proportion to the distance: 150 gave 0.85, while 260 gives
    // 0.5. The drag here goes up and the one before went down, so both directions are covered.
    expect(opacity()).toBe(0.5);
    release();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });
});

const zoom = () =>
  StyleSheet.flatten(screen.getByTestId('preview-drag').props.style).transform?.[3]?.scale;
const panShift = () => {
  const transform = StyleSheet.flatten(screen.getByTestId('preview-drag').props.style).transform;
  return [transform?.[1]?.translateX, transform?.[2]?.translateY];
};

/**
 * A touch that lifts where it landed, with no move between. The preview has to claim it at its
 * start, or the grant and release would never reach it on a device.
 */
function tap(time: number) {
  const handlers = screen.getByTestId('preview-drag').props;
  expect(handlers.onStartShouldSetResponder(touchAt(time, 0, 0))).toBe(true);
  handlers.onResponderGrant(touchAt(time, 0, 0));
  act(() => handlers.onResponderRelease(touchAt(time + 1, 0, 0)));
}

describe('zooming the preview', () => {
  // Timed steps land at once in this group, so the scale and shift can be read right after a tap
  // or a release.
  beforeEach(landTimedStepsAtOnce);
  afterEach(() => jest.restoreAllMocks());

  test('a double tap zooms to 2×, where a drag pans instead of closing; another returns to 1×', () => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    tap(10);
    // The first tap alone must leave the scale unchanged; the second, 10 ms later by the touch
    // times, makes the pair.
    expect(zoom()).toBe(1);
    tap(20);
    expect(zoom()).toBe(2);

    // The same 260 points up that close the preview at 1× must leave it open at 2×, with the
    // background untouched.
    const release = dragTo(-260);
    release();
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
    expect(opacity()).toBe(1);
    const [, shiftY] = panShift();
    // Just the direction of the pan is checked, not how far it went.
    expect(shiftY).toBeLessThan(0);

    tap(1000);
    tap(1010);
    expect(zoom()).toBe(1);
    expect(panShift()).toEqual([0, 0]);
    // Repeating the drag shows that dragging closes the preview again once it is back at 1×.
    dragTo(-260)();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });

  test('two fingers zoom between 1× and 4× and never close the preview', () => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    const handlers = screen.getByTestId('preview-drag').props;
    // One finger stays at (100, 300) and the other lies `distance` to its right. Previous and
    // current positions are equal, so PanResponder sees no sideways or vertical movement and the
    // distance between the fingers is all that changes.
    const apart = (time: number, distance: number) =>
      fingersAt(time, [
        [100, 300, 100, 300],
        [100 + distance, 300, 100 + distance, 300],
      ]);
    handlers.onStartShouldSetResponder(apart(1, 50));
    handlers.onResponderGrant(apart(1, 50));
    act(() => handlers.onResponderMove(apart(2, 50)));
    act(() => handlers.onResponderMove(apart(3, 150)));
    // The fingers began 50 apart, so 150 gives 3×. Next, 400 would give 8× and is held at 4×, and
    // 10 would give 0.2× and is held at 1×.
    expect(zoom()).toBe(3);
    act(() => handlers.onResponderMove(apart(4, 400)));
    expect(zoom()).toBe(4);
    act(() => handlers.onResponderMove(apart(5, 10)));
    expect(zoom()).toBe(1);
    act(() => handlers.onResponderRelease(apart(6, 10)));
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
  });
});

describe('opening the preview again', () => {
  beforeEach(landTimedStepsAtOnce);
  afterEach(() => jest.restoreAllMocks());

  // The ways of closing are functions because the elements they look up exist only once the
  // preview is open.
  test.each([
    [
      'by the back action',
      () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose'),
    ],
    [
      'by its escape gesture',
      () => fireEvent(screen.getByTestId('picture-preview'), 'accessibilityEscape'),
    ],
  ])('after closing a 2× preview %s starts at 1×, where a drag closes it', (_, close) => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    tap(10);
    tap(20);
    expect(zoom()).toBe(2);
    close();
    expect(screen.queryByTestId('picture-preview')).toBeNull();

    // The preview was closed while zoomed, so this opening must not inherit the scale or the
    // shift. The drag that follows checks the behaviour as well as the style: it would pan and not
    // close if the preview still took itself to be zoomed.
    fireEvent.press(screen.getByTestId('preview-image'));
    expect(zoom()).toBe(1);
    expect(panShift()).toEqual([0, 0]);
    dragTo(-260)();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });
});
