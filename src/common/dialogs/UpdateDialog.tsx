/*
 * Shows an update prompt as a modal whose single button calls `onUpdate`. One layout serves two
 * looks: `dialogStyle` picks a style sheet, while a third sheet holds what both share. The wording
 * comes from the prompt and visibility from the caller, so the component keeps no state and never
 * closes itself.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, iconColor1, iosAlertColors } from '@/common/theme';
import type { UpdatePrompt } from '@/common/update/checkForUpdate';

export type DialogStyle = 'cupertino' | 'material';

type Props = {
  prompt: UpdatePrompt;
  visible: boolean;
  dialogStyle: DialogStyle;
  /**
   * The only way out of the dialog. Pressing the button does not hide it; that happens when the
   * caller changes `visible`.
   */
  onUpdate: () => void;
};

// Neither the back action nor a tap outside may dismiss the dialog.
const ignoreRequestClose = () => undefined;

export function UpdateDialog({ prompt, visible, dialogStyle, onUpdate }: Props) {
  // Both sheets must define the same keys, because the layout reads them through `s` without
  // knowing which one it has.
  const s = dialogStyle === 'cupertino' ? cupertino : material;
  // Null release notes leave out their heading and text together, while an empty string would
  // still show the heading. Longer notes are cut with an ellipsis after 14 lines in the cupertino
  // look (14 × 17 = 238 high) or 15 in the material one (15 × 22 = 330).
  const { texts, releaseNotes } = prompt;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={ignoreRequestClose}
    >
      <View style={[styles.backdrop, s.backdrop]}>
        <View style={s.card} accessibilityViewIsModal>
          <Text style={s.title} accessibilityRole="header">
            {texts.title}
          </Text>
          <ScrollView style={styles.content} contentContainerStyle={s.content}>
            <Text style={s.body}>{texts.message}</Text>
            <Text style={[s.body, styles.gap]}>{texts.prompt}</Text>
            {releaseNotes !== null && (
              <View style={styles.gap}>
                <Text style={[s.body, styles.bold]}>{texts.releaseNotes}</Text>
                <Text
                  style={s.body}
                  numberOfLines={dialogStyle === 'cupertino' ? 14 : 15}
                  ellipsizeMode="tail"
                >
                  {releaseNotes}
                </Text>
              </View>
            )}
          </ScrollView>
          <View style={s.actions}>
            <Pressable accessibilityRole="button" onPress={onUpdate} style={s.button}>
              <Text style={s.buttonText}>{texts.updateButton}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The content takes no spare height but may shrink. A short message thus gives a small card, and a
 * long one scrolls inside the card's 90% height limit with the button still in view.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { flexGrow: 0, flexShrink: 1 },
  gap: { marginTop: 15 },
  bold: { fontWeight: 'bold' },
});

/**
 * The card fills the width inside the backdrop's padding of 24, up to 560: a 400-wide window gives
 * 400 − 48 = 352.
 */
const material = StyleSheet.create({
  backdrop: { backgroundColor: colors.scrim },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: colors.white,
    borderRadius: 4,
    elevation: 24,
    boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2)',
  },
  title: {
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 20,
    fontSize: 20,
    fontWeight: '500',
    color: colors.textHigh,
  },
  content: { paddingHorizontal: 24 },
  body: { fontSize: 16, lineHeight: 22, color: colors.textBody },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, paddingTop: 16 },
  button: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', borderRadius: 4 },
  buttonText: { color: iconColor1, fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});

/**
 * The card has a fixed width of 270, and its hidden overflow clips the contents to the rounded
 * corners. The actions keep the default column direction, so the button stretches across the whole
 * card, unlike the right-aligned material one.
 */
const cupertino = StyleSheet.create({
  backdrop: { backgroundColor: iosAlertColors.backdrop },
  card: {
    width: 270,
    maxHeight: '90%',
    backgroundColor: iosAlertColors.panel,
    borderRadius: 14,
    overflow: 'hidden',
  },
  title: {
    paddingHorizontal: 16,
    paddingTop: 20,
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.black,
  },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 20 },
  body: { fontSize: 13, lineHeight: 17, textAlign: 'center', color: colors.black },
  actions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: iosAlertColors.separator },
  button: { height: 44, alignItems: 'center', justifyContent: 'center' },
  // The only action is the default one, which iOS sets in bold.
  buttonText: { color: iosAlertColors.action, fontSize: 17, fontWeight: '600' },
});
