export type StoreQuery = {
  /** Android package id or iOS bundle id. */
  appId: string;
  /** The phone's country ("IN"), or null when unknown. */
  countryCode: string | null;
  /** The phone's language ("ta"), or empty when unknown. */
  languageCode: string;
};

/** The store's record of the app; each field null when the store gave none. */
export type StoreRecord = {
  version: string | null;
  listingUrl: string | null;
  releaseNotes: string | null;
  description: string | null;
};

/** Resolves null when the app is not in the store or the reply cannot be read; may reject on a transport failure. */
export type StoreLookup = (query: StoreQuery) => Promise<StoreRecord | null>;
