/*
 * Holds the notification services the app runs with and the fixed settings for showing messages.
 * `MyApp` takes the platform pair as its default and provides it through the context, while
 * `showForegroundMessage` passes the foreground details on with each notification.
 */
import { createContext } from 'react';

import { argbToAndroid, materialBlueArgb } from '@/common/theme';
import { localNotifications, type LocalNotifications } from '@/platform/localNotifications';
import { push, type PushService } from '@/platform/push';

/** The two services behind the seller's messages; tests hand in their own. */
export type NotificationServices = { push: PushService; localNotifications: LocalNotifications };

export const platformNotificationServices: NotificationServices = { push, localNotifications };

/**
 * A component outside any provider gets the platform's services.
 */
export const NotificationServicesContext = createContext<NotificationServices>(
  platformNotificationServices,
);

/**
 * Android fixes a channel's importance, sound and vibration when it is created, so new values
 * under the same id do not reach phones that already have it.
 */
export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

/** Every foreground message on Android is shown with these. */
export const FOREGROUND_NOTIFICATION_DETAILS = {
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  color: argbToAndroid(materialBlueArgb),
  priority: 'default',
  sound: true,
  dismissedWhenTapped: true,
  ongoing: false,
} as const;

export const FOREGROUND_PRESENTATION = { alert: true, badge: true, sound: true } as const;
