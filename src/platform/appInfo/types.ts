/** What the platform reports about the installed app; null where it reports nothing. */
export type InstalledApp = {
  name: string | null;
  version: string | null;
  /** Android package id or iOS bundle id. */
  id: string | null;
};

export interface AppInfoService {
  installedApp(): InstalledApp;
}
