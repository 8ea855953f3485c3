import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { LauncherService } from './types';

const isWebAddress = (url: string) => /^https?:/i.test(url);

// The Play listing as a market: address, so Android opens the store app and not a browser.
function marketAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    const id = parsed.searchParams.get('id');
    if (parsed.hostname !== 'play.google.com' || !id) return null;
    return `market://details?id=${encodeURIComponent(id)}`;
  } catch {
    return null;
  }
}

export const launcher = {
  openUrl: async (url) => {
    // On iOS web addresses open in the in-app browser sheet; the result is not looked at.
    if (Platform.OS === 'ios' && isWebAddress(url)) {
      await WebBrowser.openBrowserAsync(url);
      return;
    }
    await Linking.openURL(url);
  },
  openStoreListing: async (url) => {
    const market = Platform.OS === 'android' ? marketAddress(url) : null;
    if (market) {
      try {
        await Linking.openURL(market);
        return;
      } catch {
        // No store app: the web listing below.
      }
    }
    if (!(await Linking.canOpenURL(url))) return;
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
} satisfies LauncherService;

export type { LauncherService };
