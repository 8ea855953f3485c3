import { asyncStore } from './asyncStore';
import type { KeyValueStore } from './types';

export const keyValueStore = {
  ...asyncStore,
  // One app runs on a phone: no other copy shares its store.
  onChangeElsewhere: (_listener: (key: string | null) => void) => () => undefined,
} satisfies KeyValueStore;

export type { KeyValueStore };
