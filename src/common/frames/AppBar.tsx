/*
 * Draws a page's top bar from its props alone, with no state and no navigation of its own. The
 * caller decides whether there is a leading button and what a press on it does; MyAppBar makes
 * that choice and hands the result in as `leading`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/common/icons';
import { colors } from '@/common/theme';

export type AppBarLeading = { icon: 'menu' | 'arrow-back'; label: string; onPress: () => void };

export type AppBarProps = {
  title: string;
  backgroundColor: string;
  /**
   * Height of the row only, 56 by default. The top inset is added above it: an inset of 24 gives a
   * bar 80 high.
   */
  height?: number;
  actions?: ReactNode;
  /**
   * Null and undefined act alike: no button, and a spacer 16 wide keeps the title off the edge.
   */
  leading?: AppBarLeading | null;
};

/** A standard material page bar: leading button, title, actions at the end. */
export function AppBar({ title, backgroundColor, height = 56, actions, leading }: AppBarProps) {
  const insets = useSafeAreaInsets();
  // The inset is padding of the coloured outer view, so the background also fills the strip above
  // the row.
  return (
    <View style={[styles.bar, { backgroundColor, paddingTop: insets.top }]}>
      <View style={[styles.row, { height }]}>
        {leading ? (
          <Pressable
            onPress={leading.onPress}
            style={styles.leading}
            accessibilityRole="button"
            accessibilityLabel={leading.label}
            hitSlop={8}
          >
            <MaterialIcons name={leading.icon} size={24} color={colors.white} />
          </Pressable>
        ) : (
          <View style={styles.noLeading} />
        )}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left over, which pushes the actions to the end.
 */
const styles = StyleSheet.create({
  bar: {
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  noLeading: { width: 16 },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
});
