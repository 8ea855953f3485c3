/*
 * Spreading the module compares its full export set, so an extra flag fails too.
 */
import * as detection from './detection';

test('on Android only isAndroid holds, and animations run on the native driver', () => {
  expect({ ...detection }).toEqual({
    isWeb: false,
    isIOS: false,
    isAndroid: true,
    useNativeDriver: true,
  });
});
