/*
 * Checks which way the launcher opens an address on iOS and on Android by recording the calls to
 * Linking and to the browser sheet. Tests run as iOS unless they call onAndroid first.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { launcher } from './index';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

const openURL = jest.mocked(Linking.openURL);
const canOpenURL = jest.mocked(Linking.canOpenURL);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
const play = 'https://play.google.com/store/apps/details?id=com.mirelcards.catalogue';

beforeEach(() => {
  // A reset also drops queued one-time answers, so the default answer is set again. The browser
  // mock is only cleared, which keeps the implementation from its factory.
  openURL.mockReset().mockResolvedValue(true);
  canOpenURL.mockReset().mockResolvedValue(true);
  openBrowser.mockClear();
});
// Puts back the Platform.OS that onAndroid replaced, so the next test starts as iOS again.
afterEach(() => jest.restoreAllMocks());

const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');

test('iOS opens web addresses in the browser sheet and other addresses through Linking', async () => {
  await launcher.openUrl('https://kelvan.example');
  await launcher.openUrl('tel:123');
  expect(openBrowser).toHaveBeenCalledWith('https://kelvan.example');
  // The full call list also shows that the https address did not go through Linking.
  expect(openURL.mock.calls).toEqual([['tel:123']]);
});

test('Android opens web addresses in the phone’s browser', async () => {
  onAndroid();
  await launcher.openUrl('https://kelvan.example');
  expect(openURL).toHaveBeenCalledWith('https://kelvan.example');
  expect(openBrowser).not.toHaveBeenCalled();
});

test('Android opens a store listing in the store app, else on the web', async () => {
  onAndroid();
  await launcher.openStoreListing(play);
  expect(openURL.mock.calls).toEqual([['market://details?id=com.mirelcards.catalogue']]);

  // Only the first call rejects, as on a phone without a store app, so the market address is tried
  // first and the web listing follows.
  openURL.mockReset().mockRejectedValueOnce(new Error('no store app')).mockResolvedValue(true);
  await launcher.openStoreListing(play);
  expect(openURL.mock.calls).toEqual([['market://details?id=com.mirelcards.catalogue'], [play]]);
});

test('iOS opens the store listing with Linking, and only if it can', async () => {
  const listing = 'https://apps.apple.com/in/app/mirel-cards/id000000001';
  await launcher.openStoreListing(listing);
  expect(openURL).toHaveBeenCalledWith(listing);
  expect(openBrowser).not.toHaveBeenCalled();

  openURL.mockClear();
  // A single "no" makes openStoreListing return quietly: it neither opens the address nor rejects.
  canOpenURL.mockResolvedValueOnce(false);
  await launcher.openStoreListing(listing);
  expect(openURL).not.toHaveBeenCalled();
});
