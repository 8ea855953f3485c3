/** The phone's persisted store of text values, one per installation. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key the app has. */
  clear(): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}
