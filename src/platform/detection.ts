import { Platform } from 'react-native';

// Read once: the platform cannot change while the app runs.
export const isWeb = Platform.OS === 'web';
export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';

/** A browser has no native animation driver; asking for it there only draws a warning. */
export const useNativeDriver = !isWeb;
