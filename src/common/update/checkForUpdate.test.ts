/*
 * Runs the update check against the app's key-value store, with the store lookup, installed app,
 * locale and time replaced. A check only decides; the returned prompt's claim decides again and
 * writes the remembered alert, so the tests look at storage before and after claiming. The last
 * test covers the queues that run checks and claims one at a time.
 */
import type { StoreLookup, StoreRecord } from '@/platform/storeLookup/types';
import { keyValueStore } from '@/platform/storage';

import { captureDebugLog } from '../debugLog';
import { checkForUpdate, checkForUpdateInTurn, type UpdateCheckDeps } from './checkForUpdate';

const record: StoreRecord = {
  version: '1.4.0',
  listingUrl: 'https://play.google.com/store/apps/details?id=com.mirelcards.catalogue',
  releaseNotes: 'New card ranges.',
  description: 'Trade catalogue.',
};

/**
 * Month 11 is December, in local time, which is also how the remembered text is expected.
 */
let clock = new Date(2026, 11, 20, 9, 30, 0);

function deps(overrides: Partial<UpdateCheckDeps> = {}): UpdateCheckDeps {
  return {
    lookup: jest.fn<ReturnType<StoreLookup>, Parameters<StoreLookup>>(async () => record),
    installedApp: () => ({ name: 'Mirel Cards', version: '1.3.2', id: 'com.mirelcards.catalogue' }),
    phoneLocale: () => ({ languageCode: 'ta', regionCode: 'IN' }),
    store: keyValueStore,
    // Reads the variable at each call, so moving the clock also affects a check or prompt already
    // made.
    now: () => clock,
    ...overrides,
  };
}

beforeEach(async () => {
  // Remembered alerts outlive a test in this store and would silence the next one.
  await keyValueStore.clear();
  clock = new Date(2026, 11, 20, 9, 30, 0);
});

test('an available update is prompted in the phone’s language and remembered when claimed', async () => {
  const check = deps();
  const prompt = await checkForUpdate(check);
  expect(check.lookup).toHaveBeenCalledWith({
    appId: 'com.mirelcards.catalogue',
    countryCode: 'IN',
    languageCode: 'ta',
  });
  expect(prompt).toEqual({
    blocking: false,
    listingUrl: record.listingUrl,
    releaseNotes: 'New card ranges.',
    texts: expect.objectContaining({ title: 'செயலியை புதுப்பிக்கவா?' }),
    claim: expect.any(Function),
  });
  // Decided, not yet shown: nothing remembered.
  expect(await keyValueStore.getItem('lastTimeAlerted')).toBeNull();
  // The claim asks for the time again, so the moment of showing is remembered, not the moment of
  // deciding.
  clock = new Date(2026, 11, 20, 9, 30, 3, 500);
  expect(await prompt?.claim()).toBe(true);
  expect(await keyValueStore.getItem('lastTimeAlerted')).toBe('2026-12-20 09:30:03.500');
  expect(await keyValueStore.getItem('lastVersionAlerted')).toBe('1.4.0');
});

test('later wrapped pages the same day stay quiet; after a day, or after start-up clears the keys, it prompts again', async () => {
  expect(await (await checkForUpdate(deps()))?.claim()).toBe(true);
  // 23.5 hours after the claim, so still quiet; the next step, at exactly 24 hours, is due again.
  clock = new Date(2026, 11, 21, 9, 0, 0);
  expect(await checkForUpdate(deps())).toBeNull();
  clock = new Date(2026, 11, 21, 9, 30, 0);
  expect(await checkForUpdate(deps())).not.toBeNull();
  // Only the time is removed; the remembered version stays, and the prompt still comes back.
  await keyValueStore.removeItem('lastTimeAlerted');
  expect(await checkForUpdate(deps())).not.toBeNull();
});

test('a blocking update prompts on every wrapped page', async () => {
  const blocking = { ...record, description: '[Minimum supported app version: 1.4.0]' };
  const check = deps({ lookup: async () => blocking });
  expect((await checkForUpdate(check))?.blocking).toBe(true);
  expect((await checkForUpdate(check))?.blocking).toBe(true);
});

test.each<[string, Partial<UpdateCheckDeps>]>([
  ['no app id', { installedApp: () => ({ name: null, version: '1.0.0', id: null }) }],
  ['app not in the store', { lookup: async () => null }],
  [
    'unreadable installed version',
    { installedApp: () => ({ name: 'x', version: null, id: 'a.b' }) },
  ],
])('%s: no prompt and nothing remembered', async (_, overrides) => {
  expect(await checkForUpdate(deps(overrides))).toBeNull();
  expect(await keyValueStore.getItem('lastTimeAlerted')).toBeNull();
});

test('a failed lookup gives no prompt and only a debug line', async () => {
  const log = captureDebugLog();
  const prompt = await checkForUpdate(deps({ lookup: () => Promise.reject(new Error('offline')) }));
  log.stop();
  expect(prompt).toBeNull();
  expect(log.lines).toEqual(['error=Error: offline']);
});

test('of two prompts decided before either showed, only the first claimed shows', async () => {
  let answer: (found: StoreRecord) => void = () => undefined;
  // The lookup stays pending until the test calls `answer`, which is set only once the lookup
  // runs.
  const slow = deps({ lookup: () => new Promise<StoreRecord>((resolve) => (answer = resolve)) });
  const first = checkForUpdateInTurn(slow);
  const second = checkForUpdateInTurn(deps());
  // The first check reads storage before its lookup, so it needs time to get there. Answering
  // sooner would call the empty placeholder, and both checks would wait forever, the second being
  // queued behind the first.
  await new Promise((resolve) => setTimeout(resolve, 10));
  answer(record);
  const [covered, shown] = await Promise.all([first, second]);
  // The first page was covered when its answer came: the second page claims first.
  expect(await Promise.all([shown?.claim(), covered?.claim()])).toEqual([true, false]);
});
