import type { AppInfoService } from './types';

// A web page is not an installed app: no name, version or store id.
export const appInfo = {
  installedApp: () => ({ name: null, version: null, id: null }),
} satisfies AppInfoService;

export type { AppInfoService, InstalledApp } from './types';
