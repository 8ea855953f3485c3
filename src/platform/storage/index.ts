import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

// AsyncStorage is the native store on the phones (localStorage in a browser, where
// index.web.ts adds the other tabs' changes).
export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  // One app runs on a phone: no other copy shares its store.
  onChangeElsewhere: (_listener: (key: string | null) => void) => () => undefined,
} satisfies KeyValueStore;

export type { KeyValueStore };
