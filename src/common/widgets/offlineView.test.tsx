// The link the system reports and the resolver's answer are the SDK edges under the probe.
// eslint-disable-next-line no-restricted-imports
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native';

import { tcpProbeModule } from '@test/tcpProbe';

import { ConnectivityProvider } from '../connectivity/ConnectivityProvider';
import { customOfflineView } from './offlineView';

// The probes run on timers, so the tests move the clock by hand instead of waiting seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const mounts = jest.fn();

function LivePage() {
  const [count, setCount] = useState(0);
  // The empty dependency list runs this once per mount and not on re-renders, so the count of
  // calls is the count of mounts.
  useEffect(() => mounts(), []);
  return <Button title={`Count ${count}`} onPress={() => setCount(count + 1)} />;
}

test('the offline panel comes over a live page and goes by itself', async () => {
  let online = true;
  // Reads `online` at each call, so changing the variable changes the next probe's answer.
  const probe = jest.fn(async () => online);
  render(
    <ConnectivityProvider probe={probe}>{customOfflineView(<LivePage />)}</ConnectivityProvider>,
  );
  // Advancing by 0 ms still lets the first probe's promise settle and its result render.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(probe).toHaveBeenCalledTimes(1);
  // Raises the count to 1; a page mounted afresh would fall back to "Count 0", which the later
  // checks would catch.
  fireEvent.press(screen.getByText('Count 0'));
  // Hidden panels are left out of queries.
  expect(screen.queryByTestId('offline-view')).toBeNull();

  online = false;
  // Long enough for the next probe to run and find the network gone.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.getByTestId('offline-view')).toBeVisible();
  expect(screen.getByText('Connect to internet to continue using the APP')).toHaveStyle({
    color: '#000000',
    fontSize: 15,
  });
  expect(screen.getByText('Count 1')).toBeOnTheScreen();

  online = true;
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(screen.queryByTestId('offline-view')).toBeNull();
  // The page kept its state and was never mounted again.
  expect(screen.getByText('Count 1')).toBeOnTheScreen();
  expect(mounts).toHaveBeenCalledTimes(1);
});

test('nothing is probed until a page with an offline view mounts', async () => {
  const probe = jest.fn(async () => false);
  const { rerender } = render(
    <ConnectivityProvider probe={probe}>
      <Text>splash</Text>
    </ConnectivityProvider>,
  );
  // Twice the 2000 ms that brings a new probe in the test above, so a schedule already running
  // would have shown itself.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(probe).not.toHaveBeenCalled();
  // The provider stays mounted with the same probe and only its child changes, so the offline
  // view's arrival is what starts the probing.
  rerender(
    <ConnectivityProvider probe={probe}>
      {customOfflineView(<Text>login</Text>)}
    </ConnectivityProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(probe).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('offline-view')).toBeVisible();
});

// The platform's own probe: the link the system reports (netinfo) and a resolver that accepts.
describe.each([
  ['Wi-Fi', 'wifi', true, false],
  ['mobile', 'cellular', true, false],
  ['Ethernet', 'ethernet', true, false],
  ['VPN', 'vpn', true, false],
  ['another link', 'other', true, false],
  ['no link', 'none', false, true],
  ['a link not yet known', 'unknown', null, true],
])('on %s', (_, type, isConnected, showsNotice) => {
  // Drops the resolver's answer, so no row inherits it from the row before.
  afterEach(() => jest.mocked(tcpProbeModule.canConnect).mockReset());
  test(`the offline notice ${showsNotice ? 'shows' : 'stays away'}`, async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type, isConnected } as never);
    // The resolver accepts after 1 ms in each row, so the reported link alone decides the outcome:
    // "none" and "unknown" show the notice although a lookup would succeed.
    jest
      .mocked(tcpProbeModule.canConnect)
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(true), 1)));
    // No `probe` is passed, so the provider falls back to its own.
    render(<ConnectivityProvider>{customOfflineView(<Text>page</Text>)}</ConnectivityProvider>);
    await act(() => jest.advanceTimersByTimeAsync(10));
    // A hidden panel is left out of the query, so null means the notice is not showing, even if
    // the panel is mounted.
    expect(screen.queryByTestId('offline-view') !== null).toBe(showsNotice);
  });
});
