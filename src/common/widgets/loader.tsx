import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/detection';

import { colors, iconColor1 } from '@/common/theme';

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
const isHeld = () => loader.phase !== 'hidden';

const blockedKeyEvents = ['keydown', 'keypress', 'keyup'] as const;

/**
 * In a browser the overlay must stop the keyboard too: from the moment a call holds it,
 * no key reaches the page, and keyboard focus moves onto the overlay until it goes.
 */
function useKeyboardHold(isUp: boolean, overlay: RefObject<View | null>) {
  useEffect(() => {
    if (!isWeb || !isUp || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlayNode = () => overlay.current as unknown as HTMLElement | null;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const keepFocus = (event: FocusEvent) => {
      const node = overlayNode();
      if (node && event.target instanceof Node && !node.contains(event.target)) node.focus();
    };
    before?.blur();
    blockedKeyEvents.forEach((type) => document.addEventListener(type, swallow, true));
    document.addEventListener('focusin', keepFocus, true);
    return () => {
      blockedKeyEvents.forEach((type) => document.removeEventListener(type, swallow, true));
      document.removeEventListener('focusin', keepFocus, true);
      // Back to where the buyer was, if that is still on the screen.
      if (before?.isConnected && before.offsetParent !== null) before.focus();
    };
  }, [isUp, overlay]);
}

/** Mount once at the root, after the navigation, so it lies above every page. */
export function LoaderHost() {
  const showing = useSyncExternalStore(loader.subscribe, isShowing, isShowing);
  const held = useSyncExternalStore(loader.subscribe, isHeld, isHeld);
  const overlay = useRef<View>(null);
  useKeyboardHold(held, overlay);
  useEffect(() => {
    if (isWeb && showing) (overlay.current as unknown as HTMLElement)?.focus();
  }, [showing]);
  if (!showing) return null;
  return (
    <View
      ref={overlay}
      // A focus stop of its own in a browser, so keyboard focus can rest on it.
      tabIndex={-1}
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
    backgroundColor: colors.loaderVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 100, height: 100, marginBottom: 20 },
});
