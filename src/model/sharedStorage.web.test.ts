import { SharedStorage } from './sharedStorage';

/** A write another tab made, as the browser tells it to this one. */
function writtenElsewhere(key: string | null) {
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: window.localStorage }));
}

test('another tab’s sign-in or logout is told; its other keys are not', () => {
  const told = jest.fn();
  const stop = new SharedStorage().onSessionChangedElsewhere(told);
  for (const key of ['lastTimeAlerted', 'User', 'LoggedIn', null, 'userIgnoredVersion']) {
    writtenElsewhere(key);
  }
  expect(told).toHaveBeenCalledTimes(3);
  stop();
  writtenElsewhere('LoggedIn');
  expect(told).toHaveBeenCalledTimes(3);
});
