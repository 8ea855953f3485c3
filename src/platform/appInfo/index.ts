/*
 * Reports the installed app's name, version and id as the platform gives them, or null.
 */
import * as Application from 'expo-application';

import type { AppInfoService } from './types';

/**
 * An empty string counts as not reported, so it becomes null too.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

export const appInfo = {
  installedApp: () => ({
    name: textOrNull(Application.applicationName),
    version: textOrNull(Application.nativeApplicationVersion),
    id: textOrNull(Application.applicationId),
  }),
} satisfies AppInfoService;

export type { AppInfoService, InstalledApp } from './types';
