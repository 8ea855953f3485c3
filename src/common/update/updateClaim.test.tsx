/*
 * Checks that the update dialog waits for its claim, meaning the reads and writes that record an
 * alert, and stays away if that claim fails. A wrapper around the real store lets reads through
 * until the lookup runs, then parks them on a gate, so each test can look at the page mid-claim.
 * Opening the gate lets the parked reads see whatever the store holds by then. The second test
 * relies on this by writing a rival alert before the release.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { KeyValueStore } from '@/platform/storage/types';
import type { StoreRecord } from '@/platform/storeLookup/types';
import { keyValueStore } from '@/platform/storage';

import {
  formatLocalTime,
  LAST_TIME_ALERTED_KEY,
  LAST_VERSION_ALERTED_KEY,
} from './rememberedAlert';
import { updateAlert } from './updateAlert';

jest.mock('expo-application', () => ({
  applicationName: 'Mirel Cards',
  nativeApplicationVersion: '1.3.2',
  applicationId: 'com.mirelcards.catalogue',
}));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'en', regionCode: 'IN' }],
}));

/**
 * Newer than the installed 1.3.2 mocked above, so the check has an update to offer.
 */
const available: StoreRecord = {
  version: '1.4.0',
  listingUrl: 'https://apps.apple.com/in/app/mirel-cards/id000000001',
  releaseNotes: null,
  description: 'Trade catalogue.',
};

/**
 * The phone's store, where every read made after the store lookup waits for the test:
 * the check has decided, and its claim is what waits.
 */
// A test that fails while a claim waits must not leave the next test's claim queued behind it.
const openGates: (() => void)[] = [];
// `splice(0)` empties the list as it hands the gates over; opening one that a test already
// released does nothing, since a promise settles once.
afterEach(() => openGates.splice(0).forEach((open) => open()));

function storeHeldAtClaim() {
  let isHolding = false;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  openGates.push(() => open());
  const store: Pick<KeyValueStore, 'getItem' | 'setItem'> = {
    getItem: async (key) => {
      // Tested at each read, so reads made before the lookup pass straight through.
      if (isHolding) await gate;
      return keyValueStore.getItem(key);
    },
    setItem: (key, value) => keyValueStore.setItem(key, value),
  };
  const lookup = jest.fn(async () => {
    isHolding = true;
    return available;
  });
  return { deps: { store, lookup }, release: () => act(async () => open()) };
}

const isDialogDrawn = () =>
  screen.queryByText('Update App?', { includeHiddenElements: true }) !== null;
/**
 * Real time, not a fake clock: 20 ms for the chained promises to settle and draw.
 */
const letRun = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => keyValueStore.clear());

describe('the update dialog and its claim', () => {
  it('does not show while the claim is under way, and shows once it holds', async () => {
    const { deps, release } = storeHeldAtClaim();
    render(updateAlert(<Text>Splash</Text>, { deps }));
    await letRun();
    expect(deps.lookup).toHaveBeenCalledTimes(1);
    expect(isDialogDrawn()).toBe(false);
    // Reads the real store, not the gated wrapper, which would leave this line waiting for ever.
    expect(await keyValueStore.getItem(LAST_TIME_ALERTED_KEY)).toBeNull();

    await release();
    await letRun();
    expect(screen.getByText('Update App?')).toBeOnTheScreen();
    expect(await keyValueStore.getItem(LAST_VERSION_ALERTED_KEY)).toBe('1.4.0');
  });

  it('never shows when another page alerted while the claim waited', async () => {
    const { deps, release } = storeHeldAtClaim();
    render(updateAlert(<Text>Splash</Text>, { deps }));
    await letRun();
    expect(isDialogDrawn()).toBe(false);
    // Both keys must be written before the release, so the waiting claim finds 1.4.0 already
    // alerted just now.
    await keyValueStore.setItem(LAST_TIME_ALERTED_KEY, formatLocalTime(new Date()));
    await keyValueStore.setItem(LAST_VERSION_ALERTED_KEY, '1.4.0');
    await release();
    await letRun();
    expect(isDialogDrawn()).toBe(false);
    expect(screen.getByText('Splash')).toBeOnTheScreen();
  });
});
