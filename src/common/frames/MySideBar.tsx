import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/common/debugLog';
import { MaterialIcons } from '@/common/icons';
import { colors } from '@/common/theme';
import { kelvanFooter } from '@/common/widgets/kelvanFooter';
import { SharedStorage } from '@/model/sharedStorage';
import { pushRoute, Routes, type AppNavigation } from '@/navigation/routes';

import { usePageFocus } from './usePageFocus';

const logo = require('../../../assets/images/logo.png');

type Props = { onClose: () => void };

/** The side drawer: change password, logout, footer credit. */
export function MySideBar({ onClose }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const { width } = useWindowDimensions();
  // The drawer's own handle on the store, used only for logout.
  const storage = useMemo(() => new SharedStorage(), []);
  // Drawn above every page: it shows only while its own page is on top (logout opens the
  // login page with the drawer still open beneath it).
  const isPageFocused = usePageFocus();
  // One press of an entry acts once, also two presses before the drawer has closed.
  const isActing = useRef(false);
  const actOnce = (action: () => Promise<void> | void) => {
    if (isActing.current) return;
    isActing.current = true;
    void Promise.resolve(action()).catch((error: unknown) => {
      // A store that fails leaves the drawer as it was, to try again.
      debugLog(`error=${String(error)}`);
      isActing.current = false;
    });
  };

  // A modal layer: focus moves into the drawer and stays there, Escape and the back action
  // close it, and focus returns to the menu button.
  return (
    <Modal
      transparent
      visible={isPageFocused}
      onRequestClose={onClose}
      aria-label="Navigation menu"
    >
      <View style={styles.layer} testID="side-bar">
        <SafeAreaView
          style={[styles.drawer, { width: width * 0.7 }]}
          edges={['top', 'bottom', 'left']}
        >
          <View style={styles.logoCircle}>
            <Image source={logo} style={styles.logo} resizeMode="contain" />
          </View>
          <Pressable
            style={styles.entry}
            accessibilityRole="button"
            onPress={() =>
              actOnce(() => {
                onClose();
                pushRoute(navigation, Routes.changePassword);
              })
            }
          >
            <MaterialIcons name="lock" size={24} color={colors.black} />
            <Text style={styles.entryText}>Change Password</Text>
          </Pressable>
          <Pressable
            style={styles.entry}
            accessibilityRole="button"
            onPress={() => actOnce(() => storage.logoutUser(navigation))}
          >
            <MaterialIcons name="logout" size={24} color={colors.black} />
            <Text style={styles.entryText}>Logout</Text>
          </Pressable>
          <View style={styles.spacer} />
          <View style={styles.footer}>{kelvanFooter()}</View>
          <Text style={styles.legal}>Terms of Service | Privacy Policy</Text>
        </SafeAreaView>
        {/* For the pointer only, so it comes after the drawer and lies beneath it: focus goes
            to the drawer first; the keyboard and screen readers close it by the back action. */}
        <Pressable style={styles.scrim} onPress={onClose} tabIndex={-1} />
      </View>
    </Modal>
  );
}

/** Open/close state of a page's side drawer, with the drawer to draw when open. */
export function useSideBar() {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  const element = isOpen ? <MySideBar onClose={close} /> : null;
  return { isOpen, open, close, element };
}

const styles = StyleSheet.create({
  // Above the page's bar, as a material drawer is.
  layer: { ...StyleSheet.absoluteFill, zIndex: 10, elevation: 16 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
    zIndex: 0,
  },
  drawer: {
    zIndex: 1,
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    alignItems: 'stretch',
    elevation: 16,
  },
  logoCircle: {
    marginTop: 24,
    marginBottom: 64,
    alignSelf: 'center',
    width: 128,
    height: 128,
    borderRadius: 64,
    backgroundColor: colors.drawerLogoCircle,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 96, height: 96 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  entryText: { marginLeft: 32, fontSize: 16, color: colors.black },
  spacer: { flex: 1 },
  footer: { alignItems: 'center' },
  legal: {
    marginVertical: 16,
    textAlign: 'center',
    fontSize: 12,
    color: colors.drawerLegal,
  },
});
