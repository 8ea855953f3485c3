// One way to give a test file the loopback catalogue server: the API call tests and the
// screen tests alike call `setupCatalogueServer` once, at the level its tests share.

import { act } from '@testing-library/react-native';

import { setupTestServer, startCatalogueTestServer, type TestServerHandle } from './testServer';

import { customLoaderHide } from '@/common/widgets/loader';
import { toasts } from '@/common/widgets/toast';
import { keyValueStore } from '@/platform/storage';

export const CONTACTS = '/api/users/contact';

export type CatalogueServerOptions = {
  /** Answer the contacts call, which every login page makes as it opens, with an empty card. */
  contacts?: boolean;
  /** A fake clock that runs on by itself, so tests can move it past button narrowing and delays. */
  fakeTimers?: boolean;
  /** The tests draw the catalogue lists: let their last batch of cells land before clean-up. */
  lists?: boolean;
};

// The lists draw their cells in batches 50 ms apart: the last one lands inside the test.
export const LIST_BATCH_MS = 80;

/**
 * Starts one catalogue server for the enclosing block and points the app at it; around
 * each test, an empty server log and an app left as new (store, overlay, toast), the
 * spies put back, and what the options ask for.
 */
export function setupCatalogueServer({
  contacts = false,
  fakeTimers = false,
  lists = false,
}: CatalogueServerOptions = {}): TestServerHandle {
  const server = setupTestServer(startCatalogueTestServer);
  beforeEach(async () => {
    if (fakeTimers) jest.useFakeTimers({ advanceTimers: true });
    if (contacts) {
      server.reply(CONTACTS, {
        body: '{"flag":1,"output":"","records":{}}',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }
    await resetApp();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    if (lists) await settle(LIST_BATCH_MS);
    await resetApp();
    if (fakeTimers) jest.useRealTimers();
  });
  return server;
}

/** Clears what one test may leave behind for the next. */
export async function resetApp(): Promise<void> {
  act(() => {
    customLoaderHide();
    if (toasts.current) toasts.dismiss(toasts.current.id);
  });
  await keyValueStore.clear();
}

/** Lets the pending replies, store calls and renders run. */
export async function settle(ms = 20): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
