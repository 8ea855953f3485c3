import { BackHandler } from 'react-native';

import { appExit } from '.';

test('leaves the app by finishing the activity', () => {
  const finish = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  appExit.exitApp();
  expect(finish).toHaveBeenCalledTimes(1);
  finish.mockRestore();
});
