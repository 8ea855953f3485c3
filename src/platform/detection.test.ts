/*
 * Compares the module's full set of exports with the values iOS must give.
 */
import * as detection from './detection';

test('on iOS only isIOS holds, and animations run on the native driver', () => {
  expect({ ...detection }).toEqual({
    isWeb: false,
    isIOS: true,
    isAndroid: false,
    useNativeDriver: true,
  });
});
