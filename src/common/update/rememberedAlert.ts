/*
 * Keeps the time and version of the last alert, and the version the user ignored, as text in a
 * key-value store. Reading loads the three together; remembering an alert writes the first two and
 * leaves the ignored version as it was. Times pass through formatLocalTime on the way in and
 * parseLocalTime turns them back into a Date, so a change to one format needs the other changed
 * too.
 */
import type { KeyValueStore } from '@/platform/storage/types';

/**
 * Saved values are found by these names; after a rename, earlier alerts would no longer be read.
 */
export const LAST_TIME_ALERTED_KEY = 'lastTimeAlerted';
export const LAST_VERSION_ALERTED_KEY = 'lastVersionAlerted';
export const USER_IGNORED_VERSION_KEY = 'userIgnoredVersion';

/** What the store remembers of earlier alerts; null where nothing is stored. */
export type RememberedAlert = {
  lastTimeAlerted: string | null;
  lastVersionAlerted: string | null;
  userIgnoredVersion: string | null;
};

type Store = Pick<KeyValueStore, 'getItem' | 'setItem'>;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2026-12-20 14:03:09.042". */
export function formatLocalTime(time: Date): string {
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${date} ${clock}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The time written by formatLocalTime, or null for any other text. */
export function parseLocalTime(text: string | null): Date | null {
  if (text === null) return null;
  // Wider than what formatLocalTime writes: a "T" separator, no fraction, or up to six fraction
  // digits also pass.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number);
  // Cut to three digits, then padded on the right: ".5" is 500 ms and ".123456" is 123 ms.
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const time = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // Rejects dates like 2026-02-31, which Date would roll over.
  return time.getMonth() === month - 1 && time.getDate() === day ? time : null;
}

export async function readRememberedAlert(store: Store): Promise<RememberedAlert> {
  const [lastTimeAlerted, lastVersionAlerted, userIgnoredVersion] = await Promise.all([
    store.getItem(LAST_TIME_ALERTED_KEY),
    store.getItem(LAST_VERSION_ALERTED_KEY),
    store.getItem(USER_IGNORED_VERSION_KEY),
  ]);
  return { lastTimeAlerted, lastVersionAlerted, userIgnoredVersion };
}

export async function rememberAlert(store: Store, time: Date, storeVersion: string | null) {
  // The writes run in turn, so if this one fails the version is not written and the caller gets
  // the rejection.
  await store.setItem(LAST_TIME_ALERTED_KEY, formatLocalTime(time));
  await store.setItem(LAST_VERSION_ALERTED_KEY, storeVersion ?? '');
}
