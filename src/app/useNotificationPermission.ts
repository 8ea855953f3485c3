import { useContext, useEffect } from 'react';

import { debugLog } from '@/common/debugLog';

import { NotificationServicesContext } from './notificationServices';

/**
 * Asks for the notification permission when the page is shown, while the question is still
 * open (Android 13 and later, iOS): without it those phones show no notification at all.
 * The system remembers the answer, so the app never asks twice.
 */
export function useNotificationPermission(): void {
  const { localNotifications } = useContext(NotificationServicesContext);
  useEffect(() => {
    localNotifications.requestPermission().catch((error: unknown) => {
      debugLog(`error=${String(error)}`);
    });
  }, [localNotifications]);
}
