export interface LauncherService {
  /** Opens an address with the platform's default handler (browser, dialer…). May reject. */
  openUrl(url: string): Promise<void>;
  /** Opens an app-store listing, in the store app where there is one. May reject. */
  openStoreListing(url: string): Promise<void>;
  /** Opens this app's page in the phone's settings (permissions). May reject. */
  openSettings(): Promise<void>;
}
