/*
 * Exercises the stored user and login flag over the app's key-value store: defaults, parsing,
 * sharing between objects, log lines and logout. The store outlives each `SharedStorage` object,
 * so what one test writes would reach the next.
 */
import { storeContents } from '@test/storeContents';

import { captureDebugLog } from '@/common/debugLog';
import { keyValueStore } from '@/platform/storage';

import { SharedStorage } from './sharedStorage';

beforeEach(async () => {
  // Without this, a flag left by an earlier test would spoil the fresh-install case.
  await keyValueStore.clear();
});

describe('SharedStorage', () => {
  it('on a fresh install has no user and reads the flag as 0, logging null', async () => {
    const log = captureDebugLog();
    const storage = new SharedStorage();
    expect(await storage.getUser()).toBeNull();
    expect(await storage.getLoggedIn()).toBe(0);
    log.stop();
    expect(log.lines).toEqual(['getUser called', 'getLoggedIn called', 'data=null', 'temp=0']);
  });

  test.each([
    ['1', 1],
    ['0', 0],
    ['007', 7],
    ['-1', -1],
    ['', 0],
    ['yes', 0],
    ['1.5', 0],
    ['1x', 0],
  ])('reads a stored flag %p as %p', async (stored, expected) => {
    // Written straight to the store, so that odd texts reach the reader unchanged. The whole text
    // must be a whole number: "007" gives 7, but "1x" gives 0, where `parseInt` would give 1.
    await keyValueStore.setItem('LoggedIn', stored);
    expect(await new SharedStorage().getLoggedIn()).toBe(expected);
  });

  it('shares values between objects over the one store', async () => {
    await new SharedStorage().setUser('{"Username":"9876543210"}');
    await new SharedStorage().setLoggedIn('1');
    const other = new SharedStorage();
    expect(await other.getUser()).toBe('{"Username":"9876543210"}');
    expect(await other.getLoggedIn()).toBe(1);
  });

  it('logs each operation as it starts', async () => {
    const log = captureDebugLog();
    const storage = new SharedStorage();
    await storage.setLoggedIn('1');
    await storage.setUser('{"a":1}');
    await storage.deleteAll();
    log.stop();
    // The exact match fixes the order of the lines as well as their text.
    expect(log.lines).toEqual(['setLoggedIn=1', 'setUser={"a":1}', 'deleteAll called']);
  });

  it('logout clears every key, leaves only LoggedIn = "0" and pushes /login', async () => {
    const storage = new SharedStorage();
    await storage.setLoggedIn('1');
    await storage.setUser('{"Username":"9876543210"}');
    // These two keys are written past `SharedStorage`, to show that logout empties the whole store
    // and not just the user and the flag.
    await keyValueStore.setItem('lastTimeAlerted', '2026-12-20 10:00:00');
    await keyValueStore.setItem('lastVersionAlerted', '1.2.0');
    const pushed: string[] = [];
    // Only `push` is provided, so logout may use no other navigation method; the cast below gets
    // the partial object past the type check.
    const navigation = { push: (route: string) => pushed.push(route) };

    await storage.logoutUser(navigation as never);

    // Compares the full contents, so any key left over fails the test.
    expect(await storeContents()).toEqual({ LoggedIn: '0' });
    expect(pushed).toEqual(['/login']);
    expect(await storage.getUser()).toBeNull();
    expect(await storage.getLoggedIn()).toBe(0);
  });
});
