// netinfo itself, with only its native module faked: on iOS the system reports the link but no
// reachability of its own, and the library would then fetch a public address on a timer.
import { NativeModules } from 'react-native';

jest.unmock('@react-native-community/netinfo');

const wifi = { type: 'wifi', isConnected: true, details: { isConnectionExpensive: false } };
jest.mocked(NativeModules.RNCNetInfo.getCurrentState).mockImplementation(async () => wifi);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('reading the link never makes netinfo fetch a reachability address', async () => {
  const fetches = jest.spyOn(globalThis, 'fetch');
  // Loaded here, after the fake, as the app loads the layer on an iPhone.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { connectivity } = require('./index') as typeof import('./index');
  const stop = connectivity.onNetworkChange(() => undefined);
  await expect(connectivity.currentInterface()).resolves.toBe('wifi');
  await jest.advanceTimersByTimeAsync(120_000);
  expect(fetches).not.toHaveBeenCalled();
  stop();
  fetches.mockRestore();
});
