/*
 * Checks which way out the phone layer takes for each platform, with and without the native
 * module. Because the layer looks its module up once, while loading, a helper sets the platform
 * and the lookup's answer first and then loads a fresh copy.
 */
import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const findModule = jest.mocked(requireOptionalNativeModule);

/** The layer as it loads on `os`, finding `nativeModule` (or none). */
function loadOn(os: 'ios' | 'android', nativeModule: { exitApp: jest.Mock } | null): AppExit {
  jest.replaceProperty(Platform, 'OS', os);
  // Must come before the require below: a later answer would not reach the layer.
  findModule.mockReturnValue(nativeModule);
  let layer: AppExit | undefined;
  jest.isolateModules(() => {
    // The layer finds its module when it loads: load it afresh for each platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    layer = (require('./index') as typeof import('./index')).appExit;
  });
  return layer!;
}

// Also puts back the replaced Platform.OS, so no test inherits another's platform.
afterEach(() => jest.restoreAllMocks());

test.each(['ios', 'android'] as const)('on %s "Yes" goes to our native module', (os) => {
  const nativeModule = { exitApp: jest.fn() };
  const backHandler = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  loadOn(os, nativeModule).exitApp();
  expect(findModule).toHaveBeenCalledWith('MirelAppExit');
  expect(nativeModule.exitApp).toHaveBeenCalledTimes(1);
  expect(backHandler).not.toHaveBeenCalled();
});

// One spy serves both loads: its count is still 0 after iOS, so the single call at the end comes
// from Android.
test('without the module, Android still closes its window and iOS does nothing', () => {
  const backHandler = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  loadOn('ios', null).exitApp();
  expect(backHandler).not.toHaveBeenCalled();
  loadOn('android', null).exitApp();
  expect(backHandler).toHaveBeenCalledTimes(1);
});
