import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/common/theme';

type Props = {
  visible: boolean;
  /** A tap outside the dialog or the back action. */
  onDismiss: () => void;
  /** Names the dialog's parts for tests: `${testID}` and `${testID}-scrim`. */
  testID: string;
  /** The dialog's name for screen readers: its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A standard material dialog over the page on top, on a dimmed scrim that closes it. */
export function MaterialDialog({ visible, onDismiss, testID, label, style, children }: Props) {
  return (
    <Modal
      testID={testID}
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.scrim}>
        <View style={[styles.dialog, style]} accessibilityRole="alert">
          {children}
        </View>
        {/* For the pointer only, so it comes after the dialog and lies beneath it: focus goes
            to the dialog's buttons first; Escape and the back action dismiss it too. */}
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          tabIndex={-1}
          testID={`${testID}-scrim`}
        />
      </View>
    </Modal>
  );
}

export const dialogTextStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', color: colors.textHigh, marginBottom: 16 },
  content: { fontSize: 16, color: colors.textMedium },
});

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  outside: { ...StyleSheet.absoluteFill, zIndex: 0 },
  dialog: {
    zIndex: 1,
    backgroundColor: colors.white,
    borderRadius: 4,
    padding: 24,
    width: '100%',
    maxWidth: 360,
    elevation: 24,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
});
