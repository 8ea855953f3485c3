import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '@/common/theme';
import { kelvanFooter } from '@/common/widgets/kelvanFooter';
import { pushRoute, Routes, type AppNavigation } from '@/navigation/routes';

const logo = require('../../assets/images/logo.png');

export const SPLASH_DELAY_MS = 3000;

/** The first page: the logo and the credit for three seconds, then the login page on top. */
export function MySplashScreen() {
  const navigation = useNavigation<AppNavigation>();

  useEffect(() => {
    // The splash page stays at the bottom of the stack for the whole run, so nothing in
    // the app cancels the delay; the clean-up runs only when the whole tree goes away (a
    // reload of the app, the end of a test).
    const init = setTimeout(() => pushRoute(navigation, Routes.login), SPLASH_DELAY_MS);
    return () => clearTimeout(init);
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Mirel Cards"
      />
      <View style={styles.gap} />
      {kelvanFooter()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 250, height: 250 },
  gap: { height: 20 },
});
