import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications, NotificationPermission } from './types';

const importance = { high: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT } as const;
const priority = {
  high: AndroidNotificationPriority.HIGH,
  default: AndroidNotificationPriority.DEFAULT,
} as const;

function permissionOf(status: NotificationPermissionsStatus | null | undefined) {
  const value = status?.status;
  return (
    value === 'granted' || value === 'denied' ? value : 'undetermined'
  ) as NotificationPermission;
}

// The small icon and its default accent colour are build settings (the expo-notifications
// config plugin writes them into the manifest), so the handle needs no run-time set-up.
export const localNotifications = {
  createChannelIfMissing: async (channel) => {
    if (Platform.OS !== 'android') return false;
    // A channel that exists keeps what the user may have changed in the phone's settings.
    if (await getNotificationChannelAsync(channel.id)) return false;
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      showBadge: channel.showBadge,
      // Leaving out the sound asks for the system's default notification sound.
      ...(channel.sound ? {} : { sound: null }),
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
    });
    return true;
  },

  setForegroundPresentation: ({ alert, badge, sound }) => {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },

  show: async (notification, details) => {
    if (Platform.OS !== 'android') return;
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        color: details.color,
        priority: priority[details.priority],
        sound: details.sound,
        autoDismiss: details.dismissedWhenTapped,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channelId },
    });
  },

  requestPermission: async () => {
    const current = permissionOf(await getPermissionsAsync());
    // Below Android 13 the answer is always granted; a refusal is the system's to remember.
    if (current !== 'undetermined') return current;
    return permissionOf(await requestPermissionsAsync());
  },
} satisfies LocalNotifications;

export type * from './types';
