/*
 * Draws one form row: glyph, label, text input, an optional eye toggle and an optional error. The
 * text, the error and the hidden or visible state belong to the caller and come back in as props
 * after each callback. The only state kept here is focus, which sets the thickness of the
 * underline.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { MaterialCommunityIcons, type CommunityIconName } from '@/common/icons';
import { colors, iconColor1 } from '@/common/theme';

export type FormFieldProps = {
  icon: CommunityIconName;
  iconColor: string;
  iconSize?: number;
  label: string;
  hint: string;
  /**
   * The input is controlled: `onChangeText` must lead to a new `value`, or the typed text does not
   * stay. An empty string also switches the input to the hint's style.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The Enter key (the keyboard's return key on a phone). */
  onSubmitEditing?: () => void;
  /** The message shown beneath the field after the last press, if any. */
  error?: string | null;
  /**
   * Only chooses the keyboard; the text is passed on without being checked or filtered.
   */
  keyboardType?: KeyboardTypeOptions;
  /** A hidden-entry field gets an eye toggle; `isVisible` shows what is typed. */
  secure?: { isVisible: boolean; onToggle: () => void };
  labelStyle: TextStyle;
  inputStyle: TextStyle;
  /**
   * Laid over `inputStyle` while the value is empty, so its font settings shape the placeholder
   * too. Its colour is also passed on as the placeholder colour, with `iconColor1` used when it
   * has none.
   */
  hintStyle: TextStyle;
  /**
   * The eye and the error derive their ids from this one: "pin" gives "pin-eye" and "pin-error".
   * Without it they get none.
   */
  testID?: string;
};

/** A labelled text field with a leading glyph, a blue underline and its error message. */
export function FormField({
  icon,
  iconColor,
  iconSize = 24,
  label,
  hint,
  value,
  onChangeText,
  onSubmitEditing,
  error,
  keyboardType,
  secure,
  labelStyle,
  inputStyle,
  hintStyle,
  testID,
}: FormFieldProps) {
  // Focus thickens the underline from 1 to 2. The eye toggle is kept out of the focus order, so
  // the Tab key goes from one field to the next without stopping on it.
  const [isFocused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={[styles.row, { borderBottomWidth: isFocused ? 2 : 1 }]}>
        <MaterialCommunityIcons name={icon} size={iconSize} color={iconColor} style={styles.icon} />
        <View style={styles.body}>
          <Text style={labelStyle}>{label}</Text>
          <TextInput
            value={value}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmitEditing}
            placeholder={hint}
            placeholderTextColor={String(hintStyle.color ?? iconColor1)}
            style={[styles.input, inputStyle, value === '' ? hintStyle : null]}
            keyboardType={keyboardType}
            secureTextEntry={secure ? !secure.isVisible : false}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={label}
            testID={testID}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </View>
        {secure ? (
          <Pressable
            onPress={secure.onToggle}
            focusable={false}
            tabIndex={-1}
            accessibilityRole="button"
            accessibilityLabel={secure.isVisible ? `Hide ${label}` : `Show ${label}`}
            hitSlop={8}
            testID={testID ? `${testID}-eye` : undefined}
          >
            <MaterialCommunityIcons
              name={secure.isVisible ? 'eye-outline' : 'eye-off-outline'}
              size={22}
              color={colors.grey500}
            />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The row sets only the underline's colour, because its width depends on focus and is added
 * inline. The body takes the width left by the glyph and the eye.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomColor: iconColor1,
    paddingBottom: 4,
  },
  icon: { marginRight: 12 },
  body: { flex: 1 },
  input: { paddingVertical: 4, paddingHorizontal: 0, minHeight: 32 },
  error: { color: colors.fieldError, fontSize: 12, marginTop: 6 },
});
