import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '@/common/debugLog';
import { colors, textColors } from '@/common/theme';

import type { LaterPageName } from './laterPage';
import { loadWithRetries, retryDelaysMs } from './laterPagesLoad';

type LaterPages = typeof import('./laterPages');

let loaded: LaterPages | undefined;
let loading: Promise<LaterPages> | undefined;

function loadPages(): Promise<LaterPages> {
  loading ??= import('./laterPages').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the later pages' file before the first of them is opened. */
export function preloadLaterPages(): void {
  loadPages().catch(() => undefined);
}

/**
 * A page whose code loads when it is first shown: the web build puts `import()`ed code in a file
 * of its own, so the sign-in road does not download the catalogue, detail and scan pages. A
 * fetch that fails (offline, say) is tried a few more times; then the page says so and offers to
 * reload the app, which fetches the code of the build now deployed.
 */
export function laterPage(name: LaterPageName): ComponentType {
  return function LaterPage() {
    const [pages, setPages] = useState(loaded);
    const [hasFailed, setHasFailed] = useState(false);
    useEffect(() => {
      if (pages) return;
      return loadWithRetries(loadPages, retryDelaysMs, {
        onReady: setPages,
        onGiveUp: (error) => {
          debugLog(`error=${String(error)}`);
          setHasFailed(true);
        },
      });
    }, [pages]);
    if (hasFailed) return <CodeNotLoaded />;
    if (!pages) return null;
    const Page = pages[name];
    return <Page />;
  };
}

function CodeNotLoaded() {
  return (
    <View style={styles.notice}>
      <Text style={styles.text} role="alert">
        This page could not be loaded. Check your internet connection, then reload the app.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload the app"
        onPress={() => window.location.reload()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Reload the app</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  text: { color: colors.black, fontSize: 15, textAlign: 'center', marginBottom: 20 },
  // Dark green, so the white label reads at more than 4.5:1.
  button: {
    backgroundColor: textColors.green,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
});
