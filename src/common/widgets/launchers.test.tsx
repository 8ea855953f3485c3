/*
 * Runs the launchers, and the footer that uses one, against mocked SDK calls, so the checks are on
 * the address that arrives there. Both mocks are shared by all the tests, which is why their
 * recorded calls are wiped before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// The test watches the SDK edge that the launcher layer drives.
// eslint-disable-next-line no-restricted-imports
import * as WebBrowser from 'expo-web-browser';
// eslint-disable-next-line no-restricted-imports
import { Linking } from 'react-native';

import { makerWebsite } from '../constants';
import { captureDebugLog } from '../debugLog';
import { kelvanFooter } from './kelvanFooter';
import { launchDialer, launchWebsite } from './launchers';

// Jest hoists this call above the imports, so the launcher layer gets the stub as well.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

const openURL = jest.mocked(Linking.openURL);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(() => {
  // mockReset also removes the implementation, so the resolved value has to be set again.
  // mockClear below forgets only the calls and keeps the factory's async function.
  openURL.mockReset().mockResolvedValue(true);
  openBrowser.mockClear();
});

test.each([
  ['9840012345', 'tel:9840012345'],
  ['', 'tel:'],
  ['+91 98400-12345 ', 'tel:+91 98400-12345 '],
  ['ext#12', 'tel:ext#12'],
])('launchDialer(%j) opens %j', async (number, address) => {
  await launchDialer(number);
  expect(openURL).toHaveBeenCalledWith(address);
});

test('launchWebsite opens the maker’s website in the in-app browser sheet on iOS', async () => {
  await launchWebsite();
  expect(openBrowser).toHaveBeenCalledWith(makerWebsite());
  expect(openURL).not.toHaveBeenCalled();
});

test('a launcher error only writes the debug line', async () => {
  const log = captureDebugLog();
  // Each rejection serves one call. Both launchers must still resolve, and the debug lines must
  // come in call order.
  openURL.mockRejectedValueOnce(new Error('No app for tel:'));
  openBrowser.mockRejectedValueOnce(new Error('sheet busy'));
  await expect(launchDialer('123')).resolves.toBeUndefined();
  await expect(launchWebsite()).resolves.toBeUndefined();
  log.stop();
  expect(log.lines).toEqual(['error=Error: No app for tel:', 'error=Error: sheet busy']);
});

test('the footer credit reads "Made with ♥ by Kelvan Orvanta" and its name opens the website', async () => {
  // The icon font loads asynchronously.
  render(kelvanFooter());
  // Lets pending promise callbacks run inside act, so the icon's update lands before the queries.
  await act(() => Promise.resolve());
  expect(screen.UNSAFE_getByProps({ name: 'favorite' }).props).toMatchObject({
    size: 20,
    color: 'red',
  });
  const name = screen.getByText(' by Kelvan Orvanta');
  expect(screen.getByText(/^Made with/)).toHaveStyle({
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 14,
  });
  expect(name).toHaveStyle({ cursor: 'pointer' });
  fireEvent.press(name);
  expect(openBrowser).toHaveBeenCalledWith(makerWebsite());
});
