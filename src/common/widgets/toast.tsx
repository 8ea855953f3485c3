import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { isAndroid, isWeb } from '@/platform/detection';

import { colors, materialGreen, webToastGradients } from '@/common/theme';

import { createToastStore, toastDurationMs, type Toast, type ToastKind } from './toastState';

export const toasts = createToastStore(toastDurationMs(isAndroid));

/** Shows `message` white on black in the centre of the screen and returns at once. */
export function customErrorToast(message: string): void {
  toasts.show('error', message);
}

/** Shows `message` white on material green in the centre of the screen and returns at once. */
export function customSuccessToast(message: string): void {
  toasts.show('success', message);
}

// react-native-web hands backgroundImage to the page's CSS; the phones ignore it.
type WebStyle = ViewStyle & { backgroundImage: string };
const webBackground: Record<ToastKind, WebStyle> = {
  error: { backgroundImage: webToastGradients.error },
  success: { backgroundImage: webToastGradients.success },
};
const background: Record<ToastKind, string> = { error: colors.black, success: materialGreen };

const getCurrent = () => toasts.current;

function ToastBox({ toast }: { toast: Toast }) {
  return (
    <View
      testID={`toast-${toast.kind}`}
      // Read out as it appears.
      role={toast.kind === 'error' ? 'alert' : 'status'}
      // A toast never takes a touch or click meant for the page beneath; on the web its
      // close button alone takes clicks.
      pointerEvents={isWeb ? 'box-none' : 'none'}
      style={[
        styles.box,
        { backgroundColor: background[toast.kind] },
        isWeb && [styles.webBox, webBackground[toast.kind]],
      ]}
    >
      <Text style={[styles.text, styles.passThrough]}>{toast.message}</Text>
      {isWeb && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => toasts.dismiss(toast.id)}
          style={styles.close}
        >
          <Text style={styles.closeText}>✖</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Mount once at the root, last, so toasts lie above every page and the loading overlay. */
export function ToastHost() {
  const toast = useSyncExternalStore(toasts.subscribe, getCurrent, getCurrent);
  if (!toast) return null;
  return (
    <View testID="toast-layer" style={styles.layer} pointerEvents="box-none">
      <ToastBox key={toast.id} toast={toast} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    maxWidth: '85%',
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  webBox: {
    borderRadius: 2,
    paddingHorizontal: 20,
    boxShadow: '0 3px 6px -1px rgba(0, 0, 0, 0.12), 0 10px 36px -4px rgba(77, 96, 232, 0.3)',
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center', flexShrink: 1 },
  passThrough: { pointerEvents: 'none' },
  close: { marginLeft: 12, paddingHorizontal: 4 },
  closeText: { color: colors.white, fontSize: 14, opacity: 0.6 },
});
