import { Linking } from 'react-native';

import type { LauncherService } from './types';

// react-native-web's Linking opens web addresses in a new tab and "tel:" in place.
export const launcher = {
  openUrl: (url) => Linking.openURL(url),
  openStoreListing: (url) => Linking.openURL(url),
  // A page cannot open the browser's site settings; the browser asks again by itself.
  openSettings: async () => undefined,
} satisfies LauncherService;

export type { LauncherService } from './types';
