import { BackHandler } from 'react-native';

const mockNativeExit = jest.fn();
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'MirelAppExit' ? { exitApp: mockNativeExit } : null,
}));

// Loaded after the mock, as the app loads it on an Android phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { appExit } = require('.') as typeof import('.');

test('leaves the app through our module, which finishes the task and ends the process', () => {
  // Moving the task to the back would leave the process, and the old pages, alive.
  const toBack = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  appExit.exitApp();
  expect(mockNativeExit).toHaveBeenCalledTimes(1);
  expect(toBack).not.toHaveBeenCalled();
  toBack.mockRestore();
});
