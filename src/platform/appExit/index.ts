import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

type AppExitModule = { exitApp(): void };

// Our own small module (modules/mirel-app-exit): iOS offers no JavaScript way out, and
// React Native's exitApp only sends the Android task to the back, leaving the process alive.
const nativeModule = requireOptionalNativeModule<AppExitModule>('MirelAppExit');

export const appExit = {
  exitApp() {
    if (nativeModule) {
      nativeModule.exitApp();
    } else if (Platform.OS === 'android') {
      // A build without our module (a development client) can still leave its window.
      BackHandler.exitApp();
    }
  },
} satisfies AppExit;
