import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushService } from './types';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

// Only the parts the app reads, checked: the payload comes from outside.
export function toPushMessage(remote: RemoteMessage | null | undefined): PushMessage {
  const notification = remote?.notification;
  return {
    messageId: text(remote?.messageId),
    notification:
      notification && typeof notification === 'object'
        ? {
            title: text(notification.title),
            body: text(notification.body),
            android:
              notification.android && typeof notification.android === 'object'
                ? notification.android
                : undefined,
          }
        : undefined,
  };
}

// getApp() throws when the seller's Firebase files were not part of the build.
const messaging = () => getMessaging(getApp());

export const push = {
  initialiseApp: () => {
    // The native SDK creates the default app from the platform's configuration files.
    getApp();
  },
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(messaging(), (remote) => handler(toPushMessage(remote))),
  onMessage: (listener) => onMessage(messaging(), (remote) => listener(toPushMessage(remote))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messaging(), (remote) => listener(toPushMessage(remote))),
  getInitialNotification: async () => {
    const remote = await getInitialNotification(messaging());
    return remote ? toPushMessage(remote) : null;
  },
  getToken: () => getToken(messaging()),
} satisfies PushService;

export type { PushListener, PushMessage, PushService } from './types';
