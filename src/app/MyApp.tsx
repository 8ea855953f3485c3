import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityProvider } from '@/common/connectivity/ConnectivityProvider';
import { colors, iconColor1 } from '@/common/theme';
import { LoaderHost } from '@/common/widgets/loader';
import { ToastHost } from '@/common/widgets/toast';
import { isWeb } from '@/platform/detection';

import { useAppFonts } from './fonts';
import { linking } from './linking';
import {
  NotificationServicesContext,
  platformNotificationServices,
  type NotificationServices,
} from './notificationServices';
import { PushMessageDialog } from '@/common/dialogs/PushMessageDialog';
import { useRootStateWiring } from './pushWiring';
import { RootNavigator } from './RootNavigator';
import { startupFinished } from './startup';

export const APP_TITLE = 'Mirel Cards';

// The light material theme on the material blue swatch; pages set their own colours.
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: iconColor1, background: colors.white },
};

type Props = {
  services?: NotificationServices;
  /** Set by the push library on iOS when a message launched the app in the background. */
  isHeadless?: boolean;
};

/**
 * A launch in the background only runs the background message handler, registered at start-up:
 * nothing is drawn and nothing starts. The library cannot set the flag back once the root is a
 * surface (the new architecture), so the buyer bringing the app to the front ends it.
 */
function useHeadlessLaunch(isHeadless: boolean): boolean {
  const [isInFront, setInFront] = useState(() => AppState.currentState === 'active');
  useEffect(() => {
    if (!isHeadless || isInFront) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setInFront(true);
    });
    return () => subscription.remove();
  }, [isHeadless, isInFront]);
  return isHeadless && !isInFront;
}

/** The root application: title, theme, routes, and the connectivity status around all. */
export function MyApp({ isHeadless = false, services }: Props) {
  const isInBackground = useHeadlessLaunch(isHeadless);
  if (isInBackground) return null;
  return <RunningApp services={services} />;
}

function RunningApp({ services = platformNotificationServices }: Props) {
  const fontsReady = useAppFonts();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void startupFinished().then(() => setStarted(true));
  }, []);
  const root = useRootStateWiring(services);

  if (!started || !fontsReady) return null;

  return (
    <ConnectivityProvider>
      <NotificationServicesContext.Provider value={services}>
        <SafeAreaProvider>
          <NavigationContainer
            theme={theme}
            linking={isWeb ? linking : undefined}
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={root.onNavigationStateChange}
          >
            <RootNavigator />
          </NavigationContainer>
          <PushMessageDialog notice={root.notice} onClose={root.closeNotice} />
          <LoaderHost />
          <ToastHost />
        </SafeAreaProvider>
      </NotificationServicesContext.Provider>
    </ConnectivityProvider>
  );
}
