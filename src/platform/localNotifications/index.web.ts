import type { LocalNotifications } from './types';

// The browser build shows no local notifications: the seller's messages reach the phones only.
export const localNotifications = {
  createChannelIfMissing: async () => false,
  setForegroundPresentation: () => undefined,
  show: async () => undefined,
  requestPermission: async () => 'denied',
} satisfies LocalNotifications;

export type * from './types';
