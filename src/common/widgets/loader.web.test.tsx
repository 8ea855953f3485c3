// The overlay and the keyboard in a browser: no key reaches the page from the moment a call
// holds the overlay, and nothing of the hold stays on the document once it has gone.

import { act, byTestId, renderForWeb } from '@test/webTestRenderer';

import { customLoaderHide, customLoaderShow, LoaderHost } from './loader';

type Listener = { type: string; listener: EventListenerOrEventListenerObject; capture: boolean };

/**
 * The DOM tells listeners apart by type, callback and capture flag; a missing option counts as
 * false.
 */
const isCapture = (options?: boolean | EventListenerOptions) =>
  typeof options === 'boolean' ? options : options?.capture === true;

/** The listeners added to the document and not yet removed. */
function watchDocumentListeners() {
  const live: Listener[] = [];
  // Bound before the spies go in, so the mocks forward to the real methods and not to themselves.
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  jest.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    live.push({ type, listener, capture: isCapture(options) });
    add(type, listener, options);
  });
  jest.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
    const at = live.findIndex(
      (entry) =>
        entry.type === type && entry.listener === listener && entry.capture === isCapture(options),
    );
    // Removing an unknown listener is legal and gives -1 here; `splice(-1, 1)` would drop the last
    // live entry instead.
    if (at >= 0) live.splice(at, 1);
    remove(type, listener, options);
  });
  return live;
}

let page: ReturnType<typeof renderForWeb>;
const pageKeys = jest.fn();

/** The hooks of each block: inside a block they run before the library's own clean-up. */
function withFakeClock() {
  beforeEach(() => {
    jest.useFakeTimers();
    pageKeys.mockClear();
    document.body.addEventListener('keydown', pageKeys);
  });
  afterEach(() => {
    // The loader belongs to its module and outlives each test, so a hold left up would reach the
    // next one. Hiding comes first, while the host is mounted and the clock is still fake, so a
    // frame not yet drawn is cancelled on the clock that queued it.
    act(() => customLoaderHide());
    act(() => page.unmount());
    document.body.removeEventListener('keydown', pageKeys);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

const isOverlayShown = () => byTestId(page.root, 'loading-overlay').length > 0;
/**
 * Runs the frame callbacks already queued but none that they queue in turn, so an animation that
 * keeps rescheduling itself cannot loop here.
 */
const drawFrame = () => act(() => jest.runOnlyPendingTimers());

/** A key pressed on the page; true when nothing stopped it. */
function pressKey(key: string): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and a swallowed key would look as
  // if it got through.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  let reached = false;
  act(() => {
    reached = document.body.dispatchEvent(event);
  });
  return reached && !event.defaultPrevented;
}

describe('keys while a call holds the overlay', () => {
  withFakeClock();

  it('a key pressed before the overlay’s first frame does not reach the page', () => {
    page = renderForWeb(<LoaderHost />);
    act(() => customLoaderShow());
    // The loader is only waiting for its frame here, yet the hold already counts, so the key below
    // must be stopped with nothing drawn.
    expect(isOverlayShown()).toBe(false);
    expect(pressKey('Enter')).toBe(false);
    expect(pageKeys).not.toHaveBeenCalled();

    drawFrame();
    expect(isOverlayShown()).toBe(true);
    expect(pressKey(' ')).toBe(false);
    expect(pageKeys).not.toHaveBeenCalled();
  });

  it.each([
    ['after it showed', true],
    ['before its first frame', false],
  ])('once it goes (%s), keys reach the page again', (_, hasShown) => {
    page = renderForWeb(<LoaderHost />);
    act(() => customLoaderShow());
    // Skipping the frame makes the hide cancel a waiting overlay, the other way out of a hold.
    if (hasShown) drawFrame();
    act(() => customLoaderHide());
    expect(pressKey('Enter')).toBe(true);
    expect(pageKeys).toHaveBeenCalledTimes(1);
  });
});

describe('the document once the overlay has gone', () => {
  withFakeClock();

  it.each([
    ['after it showed', true],
    ['before its first frame', false],
  ])('keeps none of its key or focus listeners (%s)', (_, hasShown) => {
    // Watching starts before the render, so `before` includes what mounting itself adds to the
    // document.
    const live = watchDocumentListeners();
    page = renderForWeb(<LoaderHost />);
    const before = live.map((entry) => entry.type);
    // The second round shows that a hold can be taken again after a release and still leaves
    // nothing behind.
    for (let round = 0; round < 2; round++) {
      act(() => customLoaderShow());
      if (hasShown) drawFrame();
      expect(live.map((entry) => entry.type)).toEqual(
        expect.arrayContaining(['keydown', 'keypress', 'keyup', 'focusin']),
      );
      act(() => customLoaderHide());
      // Exact equality, order included: one leftover or one listener too many removed fails it.
      expect(live.map((entry) => entry.type)).toEqual(before);
    }
  });
});
