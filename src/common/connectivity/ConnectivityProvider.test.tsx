/*
 * Checks that unmounting the provider ends its probing, with fake timers driving the watcher's
 * two-second interval. Reader matters for more than its text: its useIsConnected call is what
 * starts the probing.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConnectivityProvider, useIsConnected } from './ConnectivityProvider';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Reader() {
  const isConnected = useIsConnected();
  return <Text>{isConnected ? 'online' : 'offline'}</Text>;
}

describe('the probe after its provider unmounted', () => {
  it('runs no more, also with a probe still under way at the unmount', async () => {
    let answer: (isConnected: boolean) => void = () => undefined;
    const probe = jest.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const view = render(
      <ConnectivityProvider probe={probe}>
        <Reader />
      </ConnectivityProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(probe).toHaveBeenCalledTimes(1);
    // Answered before the next tick, because the watcher skips a tick while a probe is under way.
    // The second probe then stays open for the unmount.
    answer(false);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(probe).toHaveBeenCalledTimes(2);

    view.unmount();
    answer(true);
    // Time for ten more ticks, had the interval survived.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a provider mounted again probes on its own interval only', async () => {
    const probe = jest.fn(async () => true);
    const tree = (
      <ConnectivityProvider probe={probe}>
        <Reader />
      </ConnectivityProvider>
    );
    render(tree).unmount();
    render(tree);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Drops the probes made at both mounts. Ticks at 2, 4 and 6 s then give 3 calls; an interval
    // left from the first mount would make it 6.
    probe.mockClear();
    await act(() => jest.advanceTimersByTimeAsync(6000));
    expect(probe).toHaveBeenCalledTimes(3);
  });
});
