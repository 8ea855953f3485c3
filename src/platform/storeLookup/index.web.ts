import type { StoreLookup } from './types';

// A web page has no store listing to compare with.
export const storeLookup: StoreLookup = () => Promise.resolve(null);

export type { StoreLookup, StoreQuery, StoreRecord } from './types';
