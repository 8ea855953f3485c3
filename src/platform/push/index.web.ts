import type { PushService } from './types';

// The web build has no push service: no Firebase there, no messages, no token.
export const push = {
  initialiseApp: () => undefined,
  setBackgroundMessageHandler: () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
  getToken: async () => null,
} satisfies PushService;

export type { PushListener, PushMessage, PushService } from './types';
