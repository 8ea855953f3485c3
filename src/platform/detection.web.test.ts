/*
 * Compares the full export set; useNativeDriver is false here because isWeb is true.
 */
import * as detection from './detection';

test('in a browser only isWeb holds, and animations run without the native driver', () => {
  expect({ ...detection }).toEqual({
    isWeb: true,
    isIOS: false,
    isAndroid: false,
    useNativeDriver: false,
  });
});
