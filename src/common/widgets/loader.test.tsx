/*
 * Drives the app's single loader through its public show and hide, with a mounted host, and checks
 * what is on the screen around the frame in between.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { customLoaderHide, customLoaderShow, LoaderHost } from './loader';

afterEach(() => {
  // The loader outlives each test because it belongs to the module, so one left up would leak into
  // the next.
  act(() => customLoaderHide());
  jest.useRealTimers();
});

test('the overlay covers the app from the next frame until it is hidden, taking touches', () => {
  jest.useFakeTimers();
  const onPress = jest.fn();
  render(
    <View style={{ flex: 1 }}>
      <Button title="Beneath" onPress={onPress} />
      <LoaderHost />
    </View>,
  );
  act(() => customLoaderShow());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // The fake timers hold the requested animation frame until this line.
  act(() => jest.runOnlyPendingTimers());
  const overlay = screen.getByTestId('loading-overlay');
  expect(overlay).toHaveStyle({ backgroundColor: '#FFFFFF99', position: 'absolute' });
  expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  act(() => customLoaderHide());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('a hide before the next frame means the overlay never shows', () => {
  jest.useFakeTimers();
  render(
    <>
      <Text>page</Text>
      <LoaderHost />
    </>,
  );
  act(() => {
    // The frame is cancelled before it can run.
    customLoaderShow();
    customLoaderHide();
  });
  act(() => jest.runOnlyPendingTimers());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});
