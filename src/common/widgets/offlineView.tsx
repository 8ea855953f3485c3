import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isWeb } from '@/platform/detection';

import { colors } from '@/common/theme';

import { useIsConnected } from '../connectivity/ConnectivityProvider';

/** The offline panel: as tall as the screen, as wide as the page, white. */
export function myOfflineView() {
  return <OfflinePanel />;
}

function OfflinePanel() {
  const { height } = useWindowDimensions();
  return (
    <View testID="offline-view" style={[styles.panel, { height }]}>
      <Image
        source={require('../../../assets/images/no_internet.jpg')}
        style={styles.picture}
        resizeMode="contain"
      />
      <Text style={styles.text}>Connect to internet to continue using the APP</Text>
    </View>
  );
}

function OfflineLayer({ page }: { page: ReactNode }) {
  const isConnected = useIsConnected();
  // The page keeps its place as the first child, so the panel never remounts it. A phone keeps
  // the panel mounted while hidden; a browser makes it only when it shows, so its picture is not
  // downloaded at every start (the service worker keeps a copy for when the network is gone).
  const made = !isConnected || !isWeb;
  return (
    <View style={styles.layer}>
      {page}
      <View
        testID="offline-cover"
        style={[styles.bottom, isConnected && hidden]}
        pointerEvents={isConnected ? 'none' : 'auto'}
        aria-hidden={isConnected}
      >
        {made && myOfflineView()}
      </View>
    </View>
  );
}

const hidden = { display: 'none' } as const;

/** `page` with the offline panel over it while the phone is disconnected. */
export function customOfflineView(page: ReactNode) {
  return <OfflineLayer page={page} />;
}

const styles = StyleSheet.create({
  // Clips the screen-tall panel to the page, so a page below an app bar leaves the bar alone.
  layer: { flex: 1, overflow: 'hidden' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: {
    width: '100%',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The picture is 4:3; its width follows from the fixed height.
  picture: { height: 300, aspectRatio: 4 / 3, maxWidth: '100%', marginBottom: 10 },
  text: { color: colors.black, fontSize: 15, textAlign: 'center' },
});
