import type { NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { debugLog } from '@/common/debugLog';

import type { NotificationServices } from './notificationServices';
import { openedAppNotice, showForegroundMessage, type PushNotice } from './pushHandlers';

const logError = (error: unknown) => debugLog(`error=${String(error)}`);

function subscribe(start: () => () => void): () => void {
  try {
    return start();
  } catch (error) {
    // No Firebase configuration, or no push service: the app goes on without messages.
    logError(error);
    return () => undefined;
  }
}

export type RootState = {
  /** The push token; absent until `getToken` completes. */
  token: string | undefined;
  /** The message the opened-app dialog shows, if any. */
  notice: PushNotice | null;
  closeNotice: () => void;
  /** The navigation's state changes; the first page after the splash lets a cold-start notice show. */
  onNavigationStateChange: (state: NavigationState | undefined) => void;
};

/**
 * The root state's wiring, made once when the root application is first built: the push
 * message streams and the push token. Nothing here is waited for, and a failing part stops
 * none of the others.
 */
export function useRootStateWiring({ push, localNotifications }: NotificationServices): RootState {
  const [token, setToken] = useState<string>();
  const [notices, setNotices] = useState<PushNotice[]>([]);
  const [coldStartNotice, setColdStartNotice] = useState<PushNotice | null>(null);
  const [isPastSplash, setIsPastSplash] = useState(false);

  useEffect(() => {
    let isMounted = true;
    const stopForeground = subscribe(() =>
      push.onMessage((message) => showForegroundMessage(message, localNotifications)),
    );
    const stopOpened = subscribe(() =>
      push.onNotificationOpenedApp((message) => {
        const notice = openedAppNotice(message);
        if (notice) setNotices((shown) => [...shown, notice]);
      }),
    );
    // An app started cold by a tap on a notification shows it too, once past the splash.
    Promise.resolve()
      .then(() => push.getInitialNotification())
      .then((message) => {
        const notice = openedAppNotice(message);
        if (notice && isMounted) setColdStartNotice(notice);
      })
      .catch(logError);
    void getToken();

    async function getToken() {
      try {
        const fetched = await push.getToken();
        if (fetched === null || !isMounted) return;
        setToken(fetched);
        debugLog(`myToken=${fetched}`);
      } catch (error) {
        logError(error);
      }
    }

    return () => {
      isMounted = false;
      stopForeground();
      stopOpened();
    };
  }, [push, localNotifications]);

  const onNavigationStateChange = useCallback((state: NavigationState | undefined) => {
    const top = state?.routes[state.index];
    if (top && top.name !== 'MySplashScreen') setIsPastSplash(true);
  }, []);

  const shown = isPastSplash && coldStartNotice ? [coldStartNotice, ...notices] : notices;
  const closeNotice = useCallback(() => {
    // The newest dialog is on top and closes first.
    if (notices.length > 0) setNotices((open) => open.slice(0, -1));
    else setColdStartNotice(null);
  }, [notices.length]);

  return { token, notice: shown.at(-1) ?? null, closeNotice, onNavigationStateChange };
}
