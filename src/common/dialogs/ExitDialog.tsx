/*
 * Fills the shared MaterialDialog with a title, a question and two text buttons, and passes every
 * outcome to the caller. It holds no state: Yes, No and dismissal each reach their own callback,
 * and the dialog stays up until the caller turns `visible` off.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textColors } from '@/common/theme';

import { dialogTextStyles, MaterialDialog } from './MaterialDialog';

export type ExitDialogProps = {
  visible: boolean;
  /**
   * Pressing a button only calls its handler, so the handler has to hide the dialog as well if it
   * should close.
   */
  onYes: () => void;
  onNo: () => void;
  /** A tap outside the dialog: it closes and nothing else happens. */
  onDismiss: () => void;
};

/** The "Exit" confirmation, a standard material dialog. */
export function ExitDialog({ visible, onYes, onNo, onDismiss }: ExitDialogProps) {
  return (
    <MaterialDialog
      visible={visible}
      onDismiss={onDismiss}
      testID="exit-dialog"
      label="Exit"
      style={styles.dialog}
    >
      <Text style={dialogTextStyles.title}>Exit</Text>
      <Text style={[dialogTextStyles.content, styles.content]}>
        Are you sure you want to exit the app?
      </Text>
      <View style={styles.actions}>
        <Pressable onPress={onYes} style={styles.button} accessibilityRole="button">
          <Text style={[styles.buttonText, { color: textColors.blue }]}>Yes</Text>
        </Pressable>
        <Pressable onPress={onNo} style={styles.button} accessibilityRole="button">
          <Text style={[styles.buttonText, { color: textColors.red }]}>No</Text>
        </Pressable>
      </View>
    </MaterialDialog>
  );
}

/**
 * The dialog style is applied after MaterialDialog's own, so the bottom padding drops from 24 to 8
 * while the other sides keep 24. The buttons bring their own vertical padding of 10.
 */
const styles = StyleSheet.create({
  dialog: { paddingBottom: 8 },
  content: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 8, paddingVertical: 10, marginLeft: 8, minWidth: 64 },
  buttonText: { fontSize: 14, fontWeight: '500', textAlign: 'center', letterSpacing: 1.25 },
});
