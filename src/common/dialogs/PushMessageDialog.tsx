import { ScrollView, StyleSheet, Text } from 'react-native';

import { dialogTextStyles, MaterialDialog } from './MaterialDialog';

import type { PushNotice } from '@/app/pushHandlers';

type Props = { notice: PushNotice | null; onClose: () => void };

/**
 * A message the user opened the app with, over the page on top: its title and its body in a
 * scrolling column. No buttons: a tap outside or the back action closes it.
 */
export function PushMessageDialog({ notice, onClose }: Props) {
  return (
    <MaterialDialog
      visible={notice !== null}
      onDismiss={onClose}
      testID="push-dialog"
      label={notice?.title || 'Message'}
      style={styles.dialog}
    >
      {notice?.title ? <Text style={dialogTextStyles.title}>{notice.title}</Text> : null}
      <ScrollView style={styles.content} testID="push-dialog-body">
        <Text style={[dialogTextStyles.content, styles.body]}>{notice?.body}</Text>
      </ScrollView>
    </MaterialDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, maxHeight: '100%' },
  // Shrinks to the dialog's height, so a long body scrolls inside it.
  content: { flexGrow: 0, flexShrink: 1 },
  body: { textAlign: 'left' },
});
