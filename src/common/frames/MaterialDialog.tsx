import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  visible: boolean;
  /** A tap outside the dialog or the back action. */
  onDismiss: () => void;
  /** Names the dialog's parts for tests: `${testID}` and `${testID}-scrim`. */
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A standard material dialog over the page on top, on a dimmed scrim that closes it. */
export function MaterialDialog({ visible, onDismiss, testID, style, children }: Props) {
  return (
    <Modal
      testID={testID}
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
    >
      <Pressable style={styles.scrim} onPress={onDismiss} testID={`${testID}-scrim`}>
        {/* Taps on the dialog itself must not reach the scrim. */}
        <Pressable
          style={[styles.dialog, style]}
          onPress={() => undefined}
          accessibilityRole="alert"
        >
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const dialogTextStyles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '500', color: '#000000DE', marginBottom: 16 },
  content: { fontSize: 16, color: '#0000008A' },
});

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    padding: 24,
    width: '100%',
    maxWidth: 360,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
});
