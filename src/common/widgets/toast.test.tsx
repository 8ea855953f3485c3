/*
 * Checks the look, the centring and the 5-second life of both toasts on iOS. The toast store
 * belongs to the module and outlives each render, so it matters that each case runs its toast to
 * the end and leaves the store empty for the next.
 */
import { act, render, screen } from '@testing-library/react-native';

import { customErrorToast, customSuccessToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['error', customErrorToast, '#000000'],
  ['success', customSuccessToast, '#4CAF50FF'],
] as const)(
  'the %s toast: white 16 on its colour, centred, gone after 5 s on iOS',
  (kind, show, colour) => {
    render(<ToastHost />);
    // The store notifies the host from outside React, so `act` is needed to flush the render
    // before the queries.
    act(() => show('Invalid mobile number'));
    const box = screen.getByTestId(`toast-${kind}`);
    expect(box).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByTestId('toast-layer')).toHaveStyle({
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(screen.getByText('Invalid mobile number')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 16,
    });
    // No close button on the phones.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByText('Invalid mobile number')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Invalid mobile number')).toBeNull();
  },
);
