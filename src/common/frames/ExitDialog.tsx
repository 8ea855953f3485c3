/*
 * Shows the exit question and reports the answer through three callbacks, keeping no state itself.
 * A press never hides the dialog here; it goes away only when the owner passes `visible` as false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { iconColor1 } from '@/common/constants';

export type ExitDialogProps = {
  visible: boolean;
  /**
   * Called with the dialog still up, so it stays on screen unless the owner hides it.
   */
  onYes: () => void;
  onNo: () => void;
  /** A tap outside the dialog: it closes and nothing else happens. */
  onDismiss: () => void;
};

/** The "Exit" confirmation, a standard material dialog. */
export function ExitDialog({ visible, onYes, onNo, onDismiss }: ExitDialogProps) {
  // The inner Pressable has an empty handler on purpose: it takes the taps that land on the
  // dialog, which would otherwise reach the scrim and dismiss it. The system's close request runs
  // `onDismiss` too, so it counts as a tap outside and not as "No".
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} testID="exit-dialog-scrim">
        <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert">
          <Text style={styles.title}>Exit</Text>
          <Text style={styles.content}>Are you sure you want to exit the app?</Text>
          <View style={styles.actions}>
            <Pressable onPress={onYes} style={styles.button} accessibilityRole="button">
              <Text style={[styles.buttonText, { color: iconColor1 }]}>Yes</Text>
            </Pressable>
            <Pressable onPress={onNo} style={styles.button} accessibilityRole="button">
              <Text style={[styles.buttonText, { color: '#F44336' }]}>No</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The scrim's padding of 40 and the dialog's `maxWidth` set the width together: a window 400 wide
 * gives a dialog of 320, one 800 wide stops at 360.
 */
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
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 360,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: '500', color: '#000000DE', marginBottom: 16 },
  content: { fontSize: 16, color: '#0000008A', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8, minWidth: 64 },
  buttonText: { fontSize: 14, fontWeight: '500', textAlign: 'center', letterSpacing: 1.25 },
});
