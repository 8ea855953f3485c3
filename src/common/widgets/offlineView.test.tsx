import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native';

import { ConnectivityProvider } from '../connectivity/ConnectivityProvider';
import { customOfflineView } from './offlineView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const mounts = jest.fn();

function LivePage() {
  const [count, setCount] = useState(0);
  useEffect(() => mounts(), []);
  return <Button title={`Count ${count}`} onPress={() => setCount(count + 1)} />;
}

test('the offline panel comes over a live page and goes by itself', async () => {
  let online = true;
  const probe = jest.fn(async () => online);
  render(
    <ConnectivityProvider probe={probe}>{customOfflineView(<LivePage />)}</ConnectivityProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(probe).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Count 0'));
  // Hidden panels are left out of queries.
  expect(screen.queryByTestId('offline-view')).toBeNull();

  online = false;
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
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(probe).not.toHaveBeenCalled();
  rerender(
    <ConnectivityProvider probe={probe}>
      {customOfflineView(<Text>login</Text>)}
    </ConnectivityProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(probe).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('offline-view')).toBeVisible();
});
