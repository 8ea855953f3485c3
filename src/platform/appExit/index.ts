import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

type AppExitModule = { exitApp(): void };

// Our own small iOS module (modules/mirel-app-exit): iOS offers no JavaScript way out.
const iosModule =
  Platform.OS === 'ios' ? requireOptionalNativeModule<AppExitModule>('MirelAppExit') : null;

export const appExit = {
  exitApp() {
    if (Platform.OS === 'android') {
      // Finishes the activity, which ends the app.
      BackHandler.exitApp();
    } else if (iosModule) {
      iosModule.exitApp();
    }
  },
} satisfies AppExit;
