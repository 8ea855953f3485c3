/*
 * Runs decideUpdate against a table of version pairs, store descriptions and remembered alerts at
 * one fixed moment, then checks the text format those alert times are kept in. A row names just
 * the facts it cares about; the helper fills in null for the rest and passes on a complete set.
 * Past alert times are built with formatLocalTime, so the rows also depend on parseLocalTime
 * reading that text back.
 */
import type { StoreRecord } from '@/platform/storeLookup/types';

import { decideUpdate } from './decision';
import { formatLocalTime, parseLocalTime, type RememberedAlert } from './rememberedAlert';

/**
 * Months count from 0, so this is 20 December 2026, 10:00 local time. A fixed moment keeps the 23
 * and 24 hour rows on their own side of the limit whenever the tests run.
 */
const now = new Date(2026, 11, 20, 10, 0, 0);
const hoursAgo = (h: number) => formatLocalTime(new Date(now.getTime() - h * 3600 * 1000));
const tag = (v: string) => `Our catalogue app. [Minimum supported app version: ${v}]`;

type Case = {
  installed: string | null;
  store: string | null;
  description?: string;
  remembered?: Partial<RememberedAlert>;
};

/**
 * The row's remembered fields are spread after the three nulls, so they win over them; put first,
 * they would be wiped out.
 */
function decide({ installed, store, description, remembered }: Case) {
  const record: StoreRecord = {
    version: store,
    listingUrl: 'https://example.test/app',
    releaseNotes: null,
    description: description ?? null,
  };
  return decideUpdate({
    installedVersion: installed,
    store: record,
    remembered: {
      lastTimeAlerted: null,
      lastVersionAlerted: null,
      userIgnoredVersion: null,
      ...remembered,
    },
    now,
  });
}

// Some rows pin down which rule wins when two apply. With 1.0.0 installed, 1.0.0 in the store and
// a minimum of 1.2.0, the "newer" check fails first, so the answer is upToDate and not a blocking
// prompt. An alert 23 hours old is 82,800,000 ms back, under the 86,400,000 limit; at 24 hours the
// two are equal and the prompt is due.
test.each<[string, Case, ReturnType<typeof decide>]>([
  ['newer in the store', { installed: '1.0.0', store: '1.1.0' }, { show: true, blocking: false }],
  ['same version', { installed: '1.1.0', store: '1.1.0' }, { show: false, reason: 'upToDate' }],
  ['store older', { installed: '1.2.0', store: '1.1.9' }, { show: false, reason: 'upToDate' }],
  ['two-part store version', { installed: '1.0.0', store: '1.1' }, { show: true, blocking: false }],
  [
    'unreadable store version',
    { installed: '1.0.0', store: 'Varies with device' },
    { show: false, reason: 'unknownVersion' },
  ],
  [
    'unreadable installed version',
    { installed: '1.0.0.7', store: '2.0.0' },
    { show: false, reason: 'unknownVersion' },
  ],
  [
    'no installed version',
    { installed: null, store: '2.0.0' },
    { show: false, reason: 'unknownVersion' },
  ],
  [
    'below the minimum: blocking',
    { installed: '1.0.0', store: '1.3.0', description: tag('1.2.0') },
    { show: true, blocking: true },
  ],
  [
    'at the minimum: not blocking',
    { installed: '1.2.0', store: '1.3.0', description: tag('1.2.0') },
    { show: true, blocking: false },
  ],
  [
    'unreadable minimum: not blocking',
    { installed: '1.0.0', store: '1.3.0', description: tag('soon') },
    { show: true, blocking: false },
  ],
  [
    'below the minimum but nothing newer',
    { installed: '1.0.0', store: '1.0.0', description: tag('1.2.0') },
    { show: false, reason: 'upToDate' },
  ],
  [
    'alerted 23 hours ago',
    { installed: '1.0.0', store: '1.1.0', remembered: { lastTimeAlerted: hoursAgo(23) } },
    { show: false, reason: 'alertedRecently' },
  ],
  [
    'alerted exactly a day ago',
    { installed: '1.0.0', store: '1.1.0', remembered: { lastTimeAlerted: hoursAgo(24) } },
    { show: true, blocking: false },
  ],
  [
    'blocking, though alerted an hour ago',
    {
      installed: '1.0.0',
      store: '1.3.0',
      description: tag('1.1.0'),
      remembered: { lastTimeAlerted: hoursAgo(1) },
    },
    { show: true, blocking: true },
  ],
  [
    'unreadable last alert time',
    { installed: '1.0.0', store: '1.1.0', remembered: { lastTimeAlerted: 'yesterday' } },
    { show: true, blocking: false },
  ],
  [
    'store version ignored',
    { installed: '1.0.0', store: '1.1', remembered: { userIgnoredVersion: '1.1.0' } },
    { show: false, reason: 'ignoredVersion' },
  ],
  [
    'an older version ignored',
    { installed: '1.0.0', store: '1.2.0', remembered: { userIgnoredVersion: '1.1.0' } },
    { show: true, blocking: false },
  ],
])('%s', (_, facts, expected) => {
  // The whole decision is compared, so a right "show" with a wrong reason or blocking flag still
  // fails.
  expect(decide(facts)).toEqual(expected);
});

test('the alert time is stored as local time text and read back to the millisecond', () => {
  // Single-digit parts and 42 ms make the zero padding visible in the expected text.
  const time = new Date(2026, 0, 5, 7, 8, 9, 42);
  expect(formatLocalTime(time)).toBe('2026-01-05 07:08:09.042');
  expect(parseLocalTime(formatLocalTime(time))?.getTime()).toBe(time.getTime());
  expect(parseLocalTime('2026-02-31 10:00:00.000')).toBeNull();
});
