/** An Android notification channel; the sound and vibration are the system's defaults when on. */
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
};

/**
 * How an immediate local notification is shown on Android. Vibration, lights, badge and the
 * audio usage are the channel's; the time is always shown.
 */
export type NotificationDetails = {
  channelId: string;
  /** Accent colour, "#AARRGGBB". */
  color: string;
  priority: 'default' | 'high';
  sound: boolean;
  dismissedWhenTapped: boolean;
  ongoing: boolean;
};

export type LocalNotification = { id: string; title?: string; body?: string };

/** What the system does with a notification that arrives while the app is in the foreground. */
export type ForegroundPresentation = { alert: boolean; badge: boolean; sound: boolean };

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface LocalNotifications {
  /** Creates the channel unless the phone has one with its id; true when it was created. */
  createChannelIfMissing(channel: NotificationChannelSettings): Promise<boolean>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Shows a notification at once; on platforms without local notifications it does nothing. */
  show(notification: LocalNotification, details: NotificationDetails): Promise<void>;
  /** Asks the user only while the question is still open; returns the permission after it. */
  requestPermission(): Promise<NotificationPermission>;
}
