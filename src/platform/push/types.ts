/** A push message, as far as the app reads it; the data part is never read. */
export type PushMessage = {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    /** Present only on Android. */
    android?: object;
  };
};

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  /** Makes sure the default app exists (from the platform's configuration); throws when it cannot. */
  initialiseApp(): void;
  /** Must be called before anything waits, so that a headless start finds the handler. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** The user opened the app from the background by tapping a message's notification. */
  onNotificationOpenedApp(listener: PushListener): () => void;
  /** The message whose notification started the app from cold, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The device's registration token; null where the platform has no push service. */
  getToken(): Promise<string | null>;
}
