/*
 * Renders the host as the web build does and checks what only the web has: the gradient, the close
 * button and its effect. The page is mounted afresh for each test.
 */
import { act, byTestId, renderForWeb } from '@test/webTestRenderer';

import { customErrorToast, customSuccessToast, ToastHost } from './toast';

let page: ReturnType<typeof renderForWeb>;

beforeEach(() => {
  page = renderForWeb(<ToastHost />);
});
afterEach(() => act(() => page.unmount()));

/**
 * Gives undefined when no such toast shows, so it also serves as the check that one has gone.
 */
const box = (kind: string) => byTestId(page.root, `toast-${kind}`)[0];

test.each([
  ['error', customErrorToast, 'linear-gradient(to right, #b00000, #b0a100)'],
  ['success', customSuccessToast, 'linear-gradient(to right, #00b09b, #96c93d)'],
] as const)('the %s toast has its gradient and a close button', (kind, show, gradient) => {
  act(() => show('Saved'));
  expect(box(kind).props.style).toMatchObject({ backgroundImage: gradient });
  const [close] = box(kind).findAll((node) => node.props.role === 'button');
  const click = close.props.onClick as (event: object) => void;
  // The handler is called directly, with a bare object in place of a DOM event.
  act(() => click({ altKey: false, stopPropagation() {}, preventDefault() {} }));
  expect(box(kind)).toBeUndefined();
});

test('a web toast lasts 5 seconds', () => {
  // Must come before the toast is shown, or its timeout would run on the real clock.
  jest.useFakeTimers();
  try {
    act(() => customErrorToast('Wrong password'));
    act(() => jest.advanceTimersByTime(4900));
    expect(box('error')).toBeDefined();
    act(() => jest.advanceTimersByTime(100));
    expect(box('error')).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});
