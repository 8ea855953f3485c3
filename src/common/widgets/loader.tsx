import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { iconColor1 } from '../constants';
import { createLoaderMachine } from './loaderState';

/** The app's one loading overlay. */
export const loader = createLoaderMachine({
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
});

/** Shows the overlay after the current frame; does nothing if one shows or is about to. */
export function customLoaderShow(): void {
  loader.show();
}

/** Removes the overlay, or cancels one that has not shown yet. */
export function customLoaderHide(): void {
  loader.hide();
}

const isShowing = () => loader.phase === 'showing';

/** Mount once at the root, after the navigation, so it lies above every page. */
export function LoaderHost() {
  const showing = useSyncExternalStore(loader.subscribe, isShowing, isShowing);
  if (!showing) return null;
  return (
    <View
      testID="loading-overlay"
      style={styles.overlay}
      // Takes every touch so the page beneath cannot be used.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <Image source={require('../../../assets/images/logo.png')} style={styles.logo} />
      <ActivityIndicator size="large" color={iconColor1} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#FFFFFF99',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 100, height: 100, marginBottom: 20 },
});
