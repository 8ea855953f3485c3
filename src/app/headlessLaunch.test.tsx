/*
 * Renders the whole app with a chosen app state and headless flag over fake notification services,
 * then looks at what has started. `launch` fixes the state before it renders and hands back the
 * spies and counters; `toFront` later plays a change to 'active' through the listeners which that
 * render registered. The flag keeps the app idle when the state is 'background'; with an 'active'
 * state the same flag changes nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { fakeLocalNotifications, fakePhone, fakePush } from '@test/notificationFakes';
import { CONTACTS, setupCatalogueServer } from '@test/testHarness';

import { MyApp } from './MyApp';

// iOS launches the app in the background for a content-available push; the push library then
// passes isHeadless to the root. Only the background handler may run.
describe('a launch in the background by a push', () => {
  const server = setupCatalogueServer({ contacts: true, fakeTimers: true });

  // The preset's AppState stands in a function for the state: set a real one for each launch.
  const presetState = AppState.currentState;
  // `configurable` lets the next launch, and the restore after each test, define the property
  // again.
  const setState = (value: unknown) =>
    Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });
  afterEach(() => setState(presetState));

  function launch(currentState: AppStateStatus, isHeadless: boolean) {
    setState(currentState);
    const push = fakePush();
    const getToken = jest.spyOn(push, 'getToken');
    const initial = jest.spyOn(push, 'getInitialNotification');
    const local = fakeLocalNotifications(fakePhone());
    // Forgets the listeners of earlier launches, so `toFront` calls just those added by the render
    // below.
    jest.mocked(AppState.addEventListener).mockClear();
    render(<MyApp isHeadless={isHeadless} services={{ push, localNotifications: local }} />);
    // A function rather than a number, so a test sees the subscriptions as they stand when it
    // asks.
    const subscribed = () => push.listeners.message.size + push.listeners.opened.size;
    return { getToken, initial, local, subscribed };
  }

  // Works from the record of `addEventListener` calls, so a listener that has been removed since
  // is still called.
  const toFront = () => {
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (event === 'change') act(() => listener('active'));
    }
  };

  it('draws nothing and starts no timer, subscription, permission request or call', async () => {
    const app = launch('background', true);
    // Ten seconds is well past the splash's 3 s, so a page change or request that was merely late
    // would show up too.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.toJSON()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(server.requests).toEqual([]);
    expect(app.subscribed()).toBe(0);
    expect(app.getToken).not.toHaveBeenCalled();
    expect(app.initial).not.toHaveBeenCalled();
    expect(app.local.permissionRequests).toBe(0);
  });

  it.each<[string, AppStateStatus, boolean]>([
    ['a normal launch', 'active', false],
    ['a headless flag left set on a launch in front', 'active', true],
  ])('%s draws the splash and goes on to the login page', async (_, state, isHeadless) => {
    const app = launch(state, isHeadless);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(app.getToken).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(server.requests.map((request) => request.path)).toEqual([CONTACTS]);
  });

  it('brought to the front later, the app starts as a normal launch does', async () => {
    const app = launch('background', true);
    // Longer than the splash's 3 s, yet the splash is still to come: time spent in the background
    // does not count towards it.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.toJSON()).toBeNull();
    toFront();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(app.subscribed()).toBe(2);
    expect(app.getToken).toHaveBeenCalledTimes(1);
  });
});
