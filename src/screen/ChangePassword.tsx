/*
 * Shows a three-field password form, checks it on the device and sends the old and new password to
 * the server. Texts, error messages and visibility are kept per field, and the fields are drawn
 * from one list of names. A press checks the texts first, and only a form without errors is
 * submitted. A success is announced before the logout starts, while a refusal just shows its
 * message and leaves the form as typed.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { changePassword } from '@/api/accountCalls';
import { debugLog } from '@/common/debugLog';
import { FormField } from '@/common/form/FormField';
import { LoadingButton, type LoadingButtonHandle } from '@/common/form/LoadingButton';
import { MyAppBar } from '@/common/frames/MyAppBar';
import { MyBackButtonPage } from '@/common/frames/MyBackButtonPage';
import { usePageCalls } from '@/common/frames/usePageCalls';
import { colors, fonts, iconColor1, materialGreen, primaryColor, style1 } from '@/common/theme';
import { customErrorToast, customSuccessToast } from '@/common/widgets/toast';
import { SharedStorage } from '@/model/sharedStorage';
import { Routes, type AppNavigation } from '@/navigation/routes';

/**
 * A name added here makes the compiler ask for entries in the label and flag maps and in the
 * initial states. The list of names isn't checked that way: a field left out there would be
 * neither drawn nor checked.
 */
type FieldName = 'old' | 'new' | 'confirm';

/**
 * The hint has two uses: the placeholder-style text of the field and the error shown when the
 * field is left empty.
 */
const fieldTexts: Record<FieldName, { label: string; hint: string }> = {
  old: { label: 'Old Password', hint: 'Enter your old password' },
  new: { label: 'New Password', hint: 'Enter your new password' },
  confirm: { label: 'Confirm Password', hint: 'Enter your confirm password' },
};
/**
 * Sets the order of the fields on the page, and is also what the check and the final test loop
 * over.
 */
const fieldNames: readonly FieldName[] = ['old', 'new', 'confirm'];

const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';

type PerField<T> = Record<FieldName, T>;

type Visibility = {
  oldPasswordVisibility: boolean;
  newPasswordVisibility: boolean;
  confirmPasswordVisibility: boolean;
};
/**
 * Links each field to its own flag, so the drawing loop can read and flip visibility by field
 * name.
 */
const visibilityFlag: Record<FieldName, keyof Visibility> = {
  old: 'oldPasswordVisibility',
  new: 'newPasswordVisibility',
  confirm: 'confirmPasswordVisibility',
};

// A mistyped hidden new password would lock the buyer out: the confirmation must match it.
function checkFields(texts: PerField<string>): PerField<string | null> {
  // The cast covers an object that is still empty; it becomes true once the loop has filled in
  // every name.
  const checked = {} as PerField<string | null>;
  // Texts are compared as typed, without trimming, so a single space counts as filled.
  for (const name of fieldNames) checked[name] = texts[name] === '' ? fieldTexts[name].hint : null;
  // Runs only if the confirmation isn't empty, so its hint is not replaced by the mismatch text.
  // With new 'abc', an empty confirmation gets the hint and 'abd' gets the mismatch.
  if (checked.confirm === null && texts.confirm !== texts.new) {
    checked.confirm = PASSWORDS_DO_NOT_MATCH;
  }
  return checked;
}

/** Old password, new password and its confirmation; success signs the buyer out. */
export function ChangePassword() {
  const navigation = useNavigation<AppNavigation>();
  // Made once per mounted page, so the password call and the logout after it use the same storage
  // object.
  const storage = useMemo(() => new SharedStorage(), []);
  const button = useRef<LoadingButtonHandle>(null);
  const calls = usePageCalls();

  const [texts, setTexts] = useState<PerField<string>>({ old: '', new: '', confirm: '' });
  const [visibility, setVisibility] = useState<Visibility>({
    oldPasswordVisibility: false,
    newPasswordVisibility: false,
    confirmPasswordVisibility: false,
  });
  // Null means no message. These change only on a press, so a shown error stays while the buyer
  // types and is replaced at the next press.
  const [errors, setErrors] = useState<PerField<string | null>>({
    old: null,
    new: null,
    confirm: null,
  });

  // The server may have changed the password even when the buyer has left this page: the
  // reply is always told, and a success always signs out, whichever page is on top.
  const _submit = async (oldPassword: string, newPassword: string) => {
    const outcome = await calls.change((scope) =>
      changePassword(storage, oldPassword, newPassword, {
        ...scope,
        // Placed after the spread scope, so this handler wins over one of the same name. The reply
        // may arrive after the page has gone and the ref is null, hence the optional call.
        onReply: () => button.current?.stop(),
      }),
    );
    if (outcome.kind === 'success') {
      // Told before the logout, which leaves this page and may fail; the password is changed
      // either way.
      customSuccessToast(outcome.output);
      try {
        // The logout opens the login page; presses here wait until this page is back on top.
        await calls.change(() => storage.logoutUser(navigation));
      } catch (error) {
        // The page stays as it is, and the buyer can still leave it by the back action.
        debugLog(`error=${String(error)}`);
      }
    } else if (outcome.kind === 'refused') {
      customErrorToast(outcome.output);
    }
  };

  // Takes one snapshot of the texts, so what was checked is exactly what is sent. The confirmation
  // serves the check alone and is not passed on.
  const onPress = () => {
    const current = texts;
    const checked = checkFields(current);
    setErrors(checked);
    if (fieldNames.every((name) => checked[name] === null)) void _submit(current.old, current.new);
    button.current?.stop();
  };

  // The keyboard's submit key presses the button through its handle instead of calling onPress
  // directly, so both ways share the button's own handling. Letting handled taps through means the
  // first tap on the button counts even with the keyboard open.
  return (
    <MyBackButtonPage route={Routes.home} onLeave={calls.endCalls}>
      <View style={styles.page}>
        <MyAppBar title="Change Password" backgroundColor={materialGreen} height={56} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            {fieldNames.map((name) => (
              <FormField
                key={name}
                icon="lock-outline"
                iconColor={primaryColor}
                iconSize={22}
                label={fieldTexts[name].label}
                hint={fieldTexts[name].hint}
                value={texts[name]}
                onChangeText={(text) => setTexts((all) => ({ ...all, [name]: text }))}
                onSubmitEditing={() => button.current?.press()}
                error={errors[name]}
                secure={{
                  isVisible: visibility[visibilityFlag[name]],
                  // Flips one flag and copies the others from the latest state, so showing one
                  // password leaves the other two as they were.
                  onToggle: () => {
                    const flag = visibilityFlag[name];
                    setVisibility((all) => ({ ...all, [flag]: !all[flag] }));
                  },
                }}
                labelStyle={style1}
                inputStyle={style1}
                hintStyle={hint}
                testID={`password-${name}`}
              />
            ))}
            <View style={styles.buttonGap} />
            <LoadingButton
              ref={button}
              label="Submit"
              onPress={onPress}
              canPress={calls.canAct}
              testID="submit-button"
            />
          </View>
        </ScrollView>
      </View>
    </MyBackButtonPage>
  );
}

const hint: TextStyle = { fontFamily: fonts.lora, color: iconColor1, fontSize: 10 };

/**
 * The card fills the width up to 480: a 360 wide screen less 16 padding on each side gives 328,
 * while an 800 wide one stops at 480, centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flexGrow: 1, padding: 16, alignItems: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 480,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  buttonGap: { height: 12 },
});
