/*
 * Lets the user pick one of two catalogue views and pushes the chosen list page onto the
 * navigation stack. The buttons are drawn from a table, and a press goes through the page's call
 * guard before the route is pushed. Around them sit the app bar, whose drawer button opens the
 * side bar, and the exit dialog. The side bar and the dialog share the back action: which of them
 * answers depends on whether the side bar is open.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNotificationPermission } from '@/app/useNotificationPermission';
import { blueColor, colors, fonts, primaryColor } from '@/common/theme';
import { FitText } from '@/common/widgets/fitText';
import { MyAppBar } from '@/common/frames/MyAppBar';
import { useSideBar } from '@/common/frames/MySideBar';
import { useBackAction } from '@/common/frames/useBackAction';
import { useExitConfirmation } from '@/common/frames/useExitConfirmation';
import { usePageCalls } from '@/common/frames/usePageCalls';
import { updateAlert } from '@/common/update/updateAlert';
import { pushRoute, Routes, type AppNavigation, type RouteName } from '@/navigation/routes';

const logo = require('../../assets/images/logo.png');

export const homeTexts = {
  title: 'Mirel Cards',
  viewAs: 'VIEW AS: ',
  printingPress: 'பிரின்டிங் பிரஸ்',
  customer: 'கஸ்டமர்',
} as const;

type ViewButton = {
  label: string;
  route: RouteName;
  color: string;
  /**
   * The widest the button gets, not a fixed size, because the style caps it at 100% of its row. On
   * a 320-wide window the padding of 20 on both sides leaves 280, so the 325 and the 300 button
   * both shrink to 280.
   */
  width: number;
  testID: string;
};

/**
 * Buttons appear in this order. The route doubles as the React key in the list below, so two
 * entries must not share one.
 */
const viewButtons: readonly ViewButton[] = [
  {
    label: homeTexts.printingPress,
    route: Routes.productList,
    color: primaryColor,
    width: 325,
    testID: 'view-printing-press',
  },
  {
    label: homeTexts.customer,
    route: Routes.forCustomer,
    color: blueColor,
    width: 300,
    testID: 'view-customer',
  },
];

/** The view chooser: printing-press view or customer view. */
export function HomeScreen() {
  const navigation = useNavigation<AppNavigation>();
  const sideBar = useSideBar();
  // One press, one list page: a second click before home is covered opens nothing.
  const calls = usePageCalls();
  const { ask, dialog } = useExitConfirmation();
  // Back closes an open side bar first and asks about leaving only when it is closed, so one press
  // never does both.
  useBackAction(() => (sideBar.isOpen ? sideBar.close() : ask()));
  useNotificationPermission();

  // Built apart from the frame because updateAlert takes it as an argument. The app bar, side bar
  // and dialog stay outside that wrapper.
  const body = (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.viewAs}>{homeTexts.viewAs}</Text>
      {viewButtons.map((button) => (
        <Pressable
          key={button.route}
          onPress={() => calls.move(() => pushRoute(navigation, button.route))}
          style={[styles.viewButton, { width: button.width, backgroundColor: button.color }]}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          testID={button.testID}
        >
          <FitText style={styles.viewLabel} maxFontSize={30} minFontSize={12} maxLines={2}>
            {button.label}
          </FitText>
        </Pressable>
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.page}>
      <MyAppBar
        title={homeTexts.title}
        backgroundColor={primaryColor}
        onOpenDrawer={sideBar.open}
      />
      <View style={styles.body}>{updateAlert(body)}</View>
      {sideBar.element}
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  logo: { height: 125, width: '100%', marginBottom: 20 },
  viewAs: {
    fontFamily: fonts.openSansBold,
    fontWeight: 'bold',
    fontSize: 30,
    color: colors.black,
    marginBottom: 20,
  },
  viewButton: {
    height: 100,
    maxWidth: '100%',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginBottom: 20,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  viewLabel: {
    fontFamily: fonts.openSansBold,
    fontWeight: 'bold',
    color: colors.white,
    textAlign: 'center',
  },
});
