/*
 * Signs a buyer in by mobile number and password, and shows the seller's phone numbers below the
 * form. On opening, it reads the stored sign-in and loads the contacts side by side; a stored
 * sign-in leads straight to the home page. Otherwise a press checks the two fields, sends them
 * through signIn and turns the outcome into a toast, with a move to home on success. The contacts,
 * the sign-in, the page moves and the leave handler all go through one page-calls object, so
 * leaving the page ends its calls in one place.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { debugLog } from '@/common/debugLog';
import { FormField } from '@/common/form/FormField';
import { LoadingButton, type LoadingButtonHandle } from '@/common/form/LoadingButton';
import { StopBackButton } from '@/common/frames/StopBackButton';
import { usePageCalls, useOpening } from '@/common/frames/usePageCalls';
import {
  colors,
  fonts,
  iconColor1,
  primaryColor,
  secondaryColor,
  textColors,
} from '@/common/theme';
import { kelvanFooter } from '@/common/widgets/kelvanFooter';
import { launchDialer } from '@/common/widgets/launchers';
import { customOfflineView } from '@/common/widgets/offlineView';
import { customErrorToast, customSuccessToast } from '@/common/widgets/toast';
import { updateAlert } from '@/common/update/updateAlert';
import { signIn, type Branch } from '@/api/accountCalls';
import { SharedStorage } from '@/model/sharedStorage';
import { pushRoute, Routes, type AppNavigation } from '@/navigation/routes';
import { isWeb } from '@/platform/detection';

import { useContacts } from './login/useContacts';

const logo = require('../../assets/images/logo.png');

/**
 * The two hint texts also serve as the error messages for empty fields. They must not be empty
 * strings: onPress takes a falsy message as "no error", so an empty hint would let a blank field
 * be sent.
 */
export const loginTexts = {
  notice: 'Only for wholesale and printing press people. Strictly no retail. ',
  mobileLabel: 'மொபைல் எண்',
  mobileHint: 'உங்கள் மொபைல் எண்ணை உள்ளிடவும்',
  passwordLabel: 'பாஸ்வேர்டு',
  passwordHint: 'உங்கள் பாஸ்வேர்டை உள்ளிடவும்',
  button: 'உள்ளே செல்',
  customerCare: 'Customer Care: ',
  address: 'Address:',
  notStored:
    'உள்நுழைவை இந்தச் சாதனத்தில் சேமிக்க முடியவில்லை. ' +
    'The sign-in could not be saved on this device.',
} as const;

type FieldErrors = { mobile: string | null; password: string | null };

/** Sign-in with the seller's contacts; a signed-in buyer moves straight on to /home. */
export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Memoised so that every render works with the same store object, which both the opening check
  // and signIn use.
  const storage = useMemo(() => new SharedStorage(), []);
  // Lets code outside the button drive it: the password field's submit key presses it, and the end
  // of a press or a reply from the server stops it.
  const button = useRef<LoadingButtonHandle>(null);

  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisibility, setPasswordVisibility] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ mobile: null, password: null });

  const calls = usePageCalls();
  const { customerCareNo, branches, getRecords } = useContacts(calls);

  // Moves on only when the stored value is exactly the number 1; any other value leaves the form
  // on screen. Errors are caught here because the caller does not await the promise, and a
  // rejection would otherwise go unhandled.
  const init = async () => {
    try {
      if ((await storage.getLoggedIn()) === 1)
        calls.moveOn(() => pushRoute(navigation, Routes.home));
    } catch (error) {
      // An unreadable store counts as signed out: the buyer can still sign in.
      debugLog(`error=${String(error)}`);
    }
  };

  // Neither task is awaited, so the contacts load even while the store is still being read, and a
  // slow server does not delay the move to home.
  useOpening(() => {
    void init();
    void getRecords();
  });

  // Takes the two values as arguments, so what is sent is what onPress has just checked. The scope
  // that calls.run hands over is passed on to signIn together with onReply. An outcome other than
  // the three kinds below ends without a message.
  const _submit = async (username: string, pass: string) => {
    const outcome = await calls.run((scope) =>
      signIn(storage, username, pass, { ...scope, onReply: () => button.current?.stop() }),
    );
    if (outcome.kind === 'success') {
      customSuccessToast(outcome.output);
      calls.moveOn(() => pushRoute(navigation, Routes.home));
    } else if (outcome.kind === 'refused') {
      customErrorToast(outcome.output);
    } else if (outcome.kind === 'notStored') {
      // This kind has a fixed text of its own, whereas success and refusal show the output that
      // came with the outcome. The page stays on the form.
      customErrorToast(loginTexts.notStored);
    }
  };

  // Checks both fields before deciding, so two blank fields show two errors at once. With mobile
  // '' and password 'x', the result is the mobile hint and null, and nothing is sent. Only the
  // empty string counts as blank; a single space passes.
  const onPress = () => {
    const checked: FieldErrors = {
      mobile: mobile === '' ? loginTexts.mobileHint : null,
      password: password === '' ? loginTexts.passwordHint : null,
    };
    // Set on every press, also when both entries are null, which clears the messages of an earlier
    // attempt.
    setErrors(checked);
    if (!checked.mobile && !checked.password) void _submit(mobile, password);
    button.current?.stop();
  };

  const form = (
    <View style={styles.card}>
      <FormField
        icon="cellphone"
        {...fieldLook}
        label={loginTexts.mobileLabel}
        hint={loginTexts.mobileHint}
        value={mobile}
        onChangeText={setMobile}
        error={errors.mobile}
        keyboardType="phone-pad"
        testID="login-mobile"
      />
      <FormField
        icon="lock-outline"
        {...fieldLook}
        label={loginTexts.passwordLabel}
        hint={loginTexts.passwordHint}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => button.current?.press()}
        error={errors.password}
        secure={{
          isVisible: passwordVisibility,
          onToggle: () => setPasswordVisibility((visible) => !visible),
        }}
        testID="login-password"
      />
      <View style={styles.buttonGap} />
      <LoadingButton
        ref={button}
        label={loginTexts.button}
        onPress={onPress}
        canPress={calls.canAct}
        testID="login-button"
      />
    </View>
  );

  // Follows the window, so the contact card is measured again after a rotation. At a width of 400
  // the card is 350 wide, which fits in the 368 left by the scroll padding of 16 on each side.
  const { width } = useWindowDimensions();
  const content = (
    <View style={styles.page}>
      <View style={styles.background} pointerEvents="none">
        <View style={[styles.half, { backgroundColor: primaryColor }]} />
        <View style={[styles.half, { backgroundColor: secondaryColor }]} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text style={styles.notice}>{loginTexts.notice}</Text>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        {updateAlert(form)}
        <View style={[styles.contactCard, { width: width - 50 }]} testID="contact-card">
          <Text style={styles.cardLine}>
            <Text style={styles.cardBold}>{loginTexts.customerCare}</Text>
            <Text
              style={styles.cardNumber}
              onPress={customerCareNo === '' ? undefined : () => void launchDialer(customerCareNo)}
              // A link the keyboard reaches too.
              accessibilityRole={customerCareNo === '' ? undefined : 'link'}
              testID="customer-care-number"
            >
              {customerCareNo}
            </Text>
            {'\n'}
            <Text style={styles.cardBold}>{loginTexts.address}</Text>
          </Text>
          {branchDetails(branches)}
        </View>
        <View style={styles.footer}>{kelvanFooter()}</View>
      </ScrollView>
    </View>
  );

  return (
    <StopBackButton route={Routes.login} onLeave={calls.endCalls}>
      {customOfflineView(content)}
    </StopBackButton>
  );
}

/** One line per branch: its name and a space in black, its number in blue, tappable. */
export function branchDetails(branches: readonly Branch[]) {
  // No branches give a single blank line without the "branch-line" test ID, so counting lines by
  // that ID gives zero.
  if (branches.length === 0) return <Text style={styles.branchLine}>{''}</Text>;
  // The position is the key, so two branches with the same name or number do not clash.
  return branches.map((branch, index) => (
    <Text key={index} style={styles.branchLine} testID="branch-line">
      <Text style={styles.cardBold}>{`${branch.BranchName} `}</Text>
      <Text
        style={styles.cardNumber}
        onPress={() => void launchDialer(branch.MobileNo)}
        accessibilityRole="link"
      >
        {branch.MobileNo}
      </Text>
    </Text>
  ));
}

/**
 * These two must stay above the style sheet, which spreads them while the module loads. Moved
 * below it, they would be read before they are initialised and the import would throw.
 */
const lora: TextStyle = { fontFamily: fonts.lora };
const loraBold: TextStyle = { fontFamily: fonts.loraBold, fontWeight: 'bold' };

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  half: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  notice: {
    ...loraBold,
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 16,
  },
  logo: { width: 100, height: 100, marginBottom: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // Labels and typed text alike.
  fieldText: { ...loraBold, color: colors.black, fontSize: 16 },
  hint: { ...lora, color: iconColor1, fontSize: 10 },
  buttonGap: { height: 12 },
  contactCard: {
    backgroundColor: colors.contactCard,
    borderRadius: 8,
    padding: 16,
    marginTop: 24,
  },
  cardLine: { ...lora, fontSize: 15, color: colors.black },
  cardBold: { ...loraBold, fontSize: 15, color: colors.black },
  cardNumber: {
    ...loraBold,
    fontSize: 15,
    color: textColors.blue,
    ...(isWeb ? { cursor: 'pointer' } : null),
  } as TextStyle,
  branchLine: {
    ...lora,
    fontSize: 15,
    lineHeight: 15 * 2.5,
    textAlign: 'left',
    alignSelf: 'stretch',
  },
  footer: { marginTop: 24 },
});

/**
 * Look shared by both form fields. It reads the style sheet at load time and so has to follow it;
 * the component above may use it because it reads it only when rendering.
 */
const fieldLook = {
  iconColor: iconColor1,
  labelStyle: styles.fieldText,
  inputStyle: styles.fieldText,
  hintStyle: styles.hint,
};
