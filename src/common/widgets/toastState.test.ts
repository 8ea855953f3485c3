/*
 * Tests the toast store without any rendering: its durations, the replacing of one toast by
 * another, and the refusal of a non-text message.
 */
import { createToastStore, toastDurationMs } from './toastState';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['Android', true, 2000],
  ['iOS and the web', false, 5000],
])('a toast on %s lasts %i ms', (_, isAndroid, ms) => {
  expect(toastDurationMs(isAndroid)).toBe(ms);
});

test('a toast goes by itself after its duration; a new one replaces it and restarts the clock', () => {
  const toasts = createToastStore(2000);
  toasts.show('error', 'first');
  jest.advanceTimersByTime(1500);
  toasts.show('success', 'second');
  // The second toast started at 1500 ms, so it ends at 3500. Now, at 3000, the first one's end at
  // 2000 has passed without closing it.
  jest.advanceTimersByTime(1500);
  expect(toasts.current).toMatchObject({ kind: 'success', message: 'second' });
  jest.advanceTimersByTime(500);
  expect(toasts.current).toBeNull();
});

test('closing an old toast leaves the newer one', () => {
  const toasts = createToastStore(5000);
  toasts.show('error', 'old');
  const oldId = toasts.current!.id;
  toasts.show('error', 'new');
  // The id no longer matches the toast on show, so nothing happens.
  toasts.dismiss(oldId);
  expect(toasts.current?.message).toBe('new');
});

test('a message that is not text is the caller’s failure', () => {
  const toasts = createToastStore(5000);
  expect(() => toasts.show('error', 42 as unknown as string)).toThrow(TypeError);
  // The type check comes before any change, so nothing was shown.
  expect(toasts.current).toBeNull();
});
