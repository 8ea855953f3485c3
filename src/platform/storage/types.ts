/** The phone's persisted store of text values, one per installation. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key the app has. */
  clear(): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  /**
   * Tells `listener` the key another copy of the app changed in the same store (null when
   * it cleared the store); gives the way to stop. A write of this copy is not told.
   */
  onChangeElsewhere(listener: (key: string | null) => void): () => void;
}
