/*
 * Checks that a toast of either kind lasts 2000 ms under the Android setting and offers no close
 * button. Fake timers let the test stop just short of the end.
 */
import { act, render, screen } from '@testing-library/react-native';

import { customErrorToast, customSuccessToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['error', customErrorToast],
  ['success', customSuccessToast],
] as const)('the %s toast keeps Android’s short length: gone after 2 s', (kind, show) => {
  render(<ToastHost />);
  act(() => show('Invalid mobile number'));
  expect(screen.getByTestId(`toast-${kind}`)).toBeOnTheScreen();
  // As on iOS, no close button: a phone's toast takes no touch.
  expect(screen.queryByRole('button')).toBeNull();
  // 1999 ms, then 1 more: the toast must last up to its final millisecond.
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByText('Invalid mobile number')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Invalid mobile number')).toBeNull();
});
