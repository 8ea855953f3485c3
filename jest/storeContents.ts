import { keyValueStore } from '@/platform/storage';

/** Everything the app holds in its key-value store, key by key. */
export async function storeContents(): Promise<Record<string, string | null>> {
  const keys = await keyValueStore.getAllKeys();
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await keyValueStore.getItem(key)] as const)),
  );
}
