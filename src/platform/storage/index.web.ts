import { asyncStore } from './asyncStore';
import type { KeyValueStore } from './types';

// AsyncStorage keeps its values in localStorage here, which every tab of the app shares.
export const keyValueStore = {
  ...asyncStore,
  onChangeElsewhere: (listener) => {
    // The browser fires this in the other tabs only, never in the tab that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === window.localStorage) listener(event.key);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
} satisfies KeyValueStore;

export type { KeyValueStore };
