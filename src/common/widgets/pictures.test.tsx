/*
 * Checks the two picture widgets through rendered trees: how a picture fits its box, how a tap and
 * the back action open and close the preview, and how a vertical drag ends. Touches are hand-made
 * responder events passed straight to the handlers on the drag view, and the Animated values are
 * read back from the flattened styles. A drag test must open the preview first, since the drag
 * view is found only while the modal shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Animated, StyleSheet } from 'react-native';

import { previewImage, sliderImage } from './pictures';
import { returnEasing } from './previewDrag';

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
  // The list comes in tree order, the tapped picture before the preview's. The exact match also
  // proves that there are just these two images.
  const pictures = screen
    .UNSAFE_getAllByType(Image)
    .map((p) => [p.props.source.uri, p.props.contentFit]);
  expect(pictures).toEqual([
    [address, 'cover'],
    [address, 'contain'],
  ]);

  // The modal has no test ID, so it is found by its `transparent` prop. `requestClose` runs the
  // handler that Android's back button reaches.
  fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
  expect(screen.queryByTestId('picture-preview')).toBeNull();
});

/** A one-finger touch moving vertically, as the responder system reports it. */
function touchAt(time: number, previousY: number, y: number) {
  // PanResponder adds the step from the previous to the current position to its running distance,
  // and skips an event whose time it has already counted. So `previousY` must be where the last
  // event ended, and `time` must grow from move to move.
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: previousY,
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

function dragTo(y: number) {
  const handlers = screen.getByTestId('preview-drag').props;
  handlers.onStartShouldSetResponderCapture(touchAt(1, 0, 0));
  // The capture handler adds this move to the gesture, so the check after it sees dy = 5, which is
  // over the limit of 2.
  handlers.onMoveShouldSetResponderCapture(touchAt(2, 0, 5));
  expect(handlers.onMoveShouldSetResponder(touchAt(2, 0, 5))).toBe(true);
  // The grant sets dy back to 0, so the 5 spent on claiming the gesture does not count: the move
  // from 5 to 5 + y gives exactly dy = y.
  handlers.onResponderGrant(touchAt(2, 0, 5));
  act(() => handlers.onResponderMove(touchAt(3, 5, 5 + y)));
  // Release is handed back to the caller, so that a test can look at the preview in mid-drag
  // first.
  return () => act(() => handlers.onResponderRelease(touchAt(4, 5 + y, 5 + y)));
}

const opacity = () =>
  StyleSheet.flatten(screen.getByTestId('preview-background').props.style).opacity;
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
    const back = { duration: 300, easing: returnEasing, useNativeDriver: true };
    // Offset is animated before opacity, so its config comes first. The spy was set after the
    // drag, so it records only what the release starts.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { ...back, toValue: 0 },
      { ...back, toValue: 1 },
    ]);
    expect(screen.getByTestId('picture-preview')).toBeOnTheScreen();
  });

  test('a drag past 200 halves the background and closes on release', () => {
    render(previewImage(address));
    fireEvent.press(screen.getByTestId('preview-image'));
    // An upward drag: dy = -260 is past the limit as much as +260 would be.
    const release = dragTo(-260);
    expect(opacity()).toBe(0.5);
    release();
    expect(screen.queryByTestId('picture-preview')).toBeNull();
  });
});
