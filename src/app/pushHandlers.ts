import { debugLog } from '@/common/debugLog';
import type { LocalNotifications } from '@/platform/localNotifications';
import type { PushMessage } from '@/platform/push';

import { FOREGROUND_NOTIFICATION_DETAILS } from './notificationServices';

/**
 * Runs for each message that arrives while the app is not in the foreground, possibly with
 * no page at all. The system shows the message's notification by itself.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`Handling a background message ${message.messageId ?? ''}`);
}

let arrivals = 0;

/**
 * The local notification's id: a 32-bit hash of the message's identity, so each message gets
 * its own notification and a message delivered twice replaces its first one.
 */
export function notificationHash(message: PushMessage): string {
  // Every FCM message has an id; the count keeps two id-less ones apart.
  const identity = [
    message.messageId ?? `#${++arrivals}`,
    message.notification?.title ?? '',
    message.notification?.body ?? '',
  ].join('\u0000');
  let hash = 0;
  for (let i = 0; i < identity.length; i++)
    hash = (Math.imul(hash, 31) + identity.charCodeAt(i)) | 0;
  return String(hash);
}

/** A message in the foreground: on Android a local notification, elsewhere nothing. */
export function showForegroundMessage(
  message: PushMessage,
  localNotifications: LocalNotifications,
): void {
  const notification = message.notification;
  if (!notification?.android) return;
  localNotifications
    .show(
      { id: notificationHash(message), title: notification.title, body: notification.body },
      FOREGROUND_NOTIFICATION_DETAILS,
    )
    .catch((error: unknown) => debugLog(`error=${String(error)}`));
}

export type PushNotice = { title: string; body: string };

/**
 * What the opened-app dialog shows, or null when the message has no notification with an
 * Android part: an iOS notification has none, so opening the app from one shows no dialog.
 */
export function openedAppNotice(message: PushMessage | null): PushNotice | null {
  const notification = message?.notification;
  if (!notification?.android) return null;
  return { title: notification.title ?? '', body: notification.body ?? '' };
}
