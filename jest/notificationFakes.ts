// Fakes of the push and local-notification layers, handed in where the app takes its
// services. The phone outlives a start, so two starts can share its channels and answers.

import type {
  ForegroundPresentation,
  LocalNotification,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationDetails,
  NotificationPermission,
} from '@/platform/localNotifications';
import type { PushListener, PushMessage, PushService } from '@/platform/push';

export type FakePhone = {
  channels: Map<string, NotificationChannelSettings>;
  permission: NotificationPermission;
  /** What the user answers when asked. */
  answer: 'granted' | 'denied';
};

export function fakePhone(): FakePhone {
  // A new map each time, so fakes that are not handed the same phone share no channels.
  return { channels: new Map(), permission: 'undetermined', answer: 'granted' };
}

export type FakeLocalNotifications = LocalNotifications & {
  shown: { notification: LocalNotification; details: NotificationDetails }[];
  presentation: ForegroundPresentation | null;
  permissionRequests: number;
};

/**
 * Pass the same `calls` array to `fakePush` to get one list with the steps of both layers in
 * order. Showing a notification and asking for permission are not written there; `shown` and
 * `permissionRequests` record them.
 */
export function fakeLocalNotifications(
  phone: FakePhone = fakePhone(),
  calls: string[] = [],
): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    shown: [],
    presentation: null,
    permissionRequests: 0,
    createChannelIfMissing: async (channel) => {
      calls.push('createChannelIfMissing');
      // A channel that exists keeps its first settings, even when the new ones differ, though the
      // attempt is still logged.
      if (phone.channels.has(channel.id)) return false;
      phone.channels.set(channel.id, channel);
      return true;
    },
    setForegroundPresentation: (presentation) => {
      calls.push('setForegroundPresentation');
      fake.presentation = presentation;
    },
    show: async (notification, details) => {
      fake.shown.push({ notification, details });
    },
    requestPermission: async () => {
      // Only an undetermined permission prompts the user. With the answer 'denied', the first
      // request counts 1 and stores 'denied'; a second returns 'denied' and the count stays 1.
      if (phone.permission === 'undetermined') {
        fake.permissionRequests++;
        phone.permission = phone.answer;
      }
      return phone.permission;
    },
  };
  return fake;
}

/**
 * How `getToken` ends: with a token, a rejection, a promise that stays pending, or null for
 * 'none'.
 */
type TokenAnswer = { token: string } | { error: Error } | 'never' | 'none';

export type FakePush = PushService & {
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  /** Delivers a message to the foreground subscribers. */
  receive(message: PushMessage): void;
  /** The user opens the app from the background by tapping a notification. */
  open(message: PushMessage): void;
  listeners: { message: Set<PushListener>; opened: Set<PushListener> };
};

export function fakePush(
  options: {
    calls?: string[];
    token?: TokenAnswer;
    initialNotification?: PushMessage | null;
    /** The app was built without the seller's Firebase files. */
    isUnconfigured?: boolean;
  } = {},
): FakePush {
  const calls = options.calls ?? [];
  const token = options.token ?? { token: 'fake-token' };
  const listeners = { message: new Set<PushListener>(), opened: new Set<PushListener>() };
  // Throws at once in the plain methods, but `getInitialNotification` is async, so there the same
  // error arrives as a rejection.
  const needsApp = () => {
    if (options.isUnconfigured) throw new Error("No Firebase App '[DEFAULT]' has been created");
  };
  const fake: FakePush = {
    backgroundHandler: null,
    listeners,
    // Runs the listeners synchronously and ignores what they return. With no subscriber the
    // message is lost, and `backgroundHandler` is not called: a test calls that itself.
    receive: (message) => listeners.message.forEach((listener) => listener(message)),
    open: (message) => listeners.opened.forEach((listener) => listener(message)),
    initialiseApp: () => {
      // Logged before the check, so an attempt that fails for want of an app still shows in
      // `calls`.
      calls.push('initialiseApp');
      needsApp();
    },
    setBackgroundMessageHandler: (handler) => {
      calls.push('setBackgroundMessageHandler');
      needsApp();
      fake.backgroundHandler = handler;
    },
    onMessage: (listener) => {
      needsApp();
      listeners.message.add(listener);
      // The listeners are a set, so a function subscribed twice hears each message once, and one
      // unsubscribe removes it.
      return () => listeners.message.delete(listener);
    },
    onNotificationOpenedApp: (listener) => {
      needsApp();
      listeners.opened.add(listener);
      return () => listeners.opened.delete(listener);
    },
    getInitialNotification: async () => {
      needsApp();
      return options.initialNotification ?? null;
    },
    getToken: () => {
      needsApp();
      // The two string answers must be handled first, because `in` throws on a string.
      if (token === 'never') return new Promise<string>(() => undefined);
      if (token === 'none') return Promise.resolve(null);
      return 'error' in token ? Promise.reject(token.error) : Promise.resolve(token.token);
    },
  };
  return fake;
}

/** A push message as the phones deliver it; `android` marks an Android notification. */
export function pushMessage(
  messageId: string,
  notification?: { title?: string; body?: string; android?: boolean },
): PushMessage {
  if (!notification) return { messageId };
  // Android is the default: `{ title: 'A' }` becomes `{ title: 'A', android: {} }`, while
  // `android: false` leaves the key out altogether.
  const { android = true, ...texts } = notification;
  return { messageId, notification: { ...texts, ...(android ? { android: {} } : {}) } };
}
