import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { PushNotice } from './pushHandlers';

type Props = { notice: PushNotice | null; onClose: () => void };

/**
 * A message the user opened the app with, over the page on top: its title and its body in a
 * scrolling column. No buttons: a tap outside or the back action closes it.
 */
export function PushMessageDialog({ notice, onClose }: Props) {
  return (
    <Modal
      testID="push-dialog"
      transparent
      visible={notice !== null}
      animationType="fade"
      onRequestClose={onClose}
    >
      <Pressable style={styles.scrim} onPress={onClose} testID="push-dialog-scrim">
        <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert">
          {notice?.title ? <Text style={styles.title}>{notice.title}</Text> : null}
          <ScrollView style={styles.content} testID="push-dialog-body">
            <Text style={styles.body}>{notice?.body}</Text>
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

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
    paddingVertical: 24,
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: '500', color: '#000000DE', marginBottom: 16 },
  // Shrinks to the dialog's height, so a long body scrolls inside it.
  content: { flexGrow: 0, flexShrink: 1 },
  body: { fontSize: 16, color: '#0000008A', textAlign: 'left' },
});
