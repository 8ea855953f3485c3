import { NavigationContainerRefContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { debugLog } from '@/common/debugLog';
import { SharedStorage } from '@/model/sharedStorage';
import { Routes } from '@/navigation/routes';

/** A sign-in or logout in another tab writes two or three keys in a row: one look at them all. */
export const SETTLE_MS = 100;

/**
 * Where this tab goes after another tab changed the session: to the login page after a
 * logout, to the home page after a sign-in, nowhere when it is already there. The splash
 * page moves on by itself to the login page, which looks at the session as it opens.
 */
export function pageAfterSessionChange(
  isSignedIn: boolean,
  topRoute: string | undefined,
): typeof Routes.login | typeof Routes.home | null {
  if (topRoute === undefined || topRoute === 'MySplashScreen') return null;
  if (!isSignedIn) return topRoute === Routes.login ? null : Routes.login;
  return topRoute === Routes.home ? null : Routes.home;
}

/**
 * Follows the session of the other tabs of the web app, so one tab never shows one buyer's
 * pages over another buyer's session (on the phones nothing else shares the store).
 */
export function useSessionFromOtherTabs(): void {
  const container = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!container) return;
    const storage = new SharedStorage();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = async () => {
      const isSignedIn = await storage.isSignedIn();
      const next = pageAfterSessionChange(isSignedIn, container.getCurrentRoute()?.name);
      debugLog(`sessionElsewhere=${isSignedIn ? 'signed in' : 'logged out'}`);
      if (next !== null) container.dispatch(StackActions.push(next));
    };
    const stop = storage.onSessionChangedElsewhere(() => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        follow().catch((error: unknown) => debugLog(`error=${String(error)}`));
      }, SETTLE_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [container]);
}
