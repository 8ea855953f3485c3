/*
 * Sends a store query to the Play Store on Android and to the App Store on iOS, and resolves null
 * without a request elsewhere.
 */
import { Platform } from 'react-native';

import { lookupAppStore } from './appStore';
import { lookupPlayStore } from './playStore';
import type { StoreLookup } from './types';

export const storeLookup: StoreLookup = (query) => {
  if (Platform.OS === 'android') return lookupPlayStore(query);
  if (Platform.OS === 'ios') return lookupAppStore(query);
  return Promise.resolve(null);
};

export type { StoreLookup, StoreQuery, StoreRecord } from './types';
