export interface AppExit {
  /** Leaves the app, where the platform lets an app do so. */
  exitApp(): void;
}
