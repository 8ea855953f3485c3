import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { AppBar, type AppBarLeading } from './AppBar';

export type MyAppBarProps = {
  title: string;
  backgroundColor: string;
  height?: number;
  actions?: ReactNode;
  /** The page's drawer opener; without one the bar offers the back arrow. */
  onOpenDrawer?: () => void;
};

/** Screens this wide or wider get no automatic leading button. */
export const WIDE_SCREEN = 600;

export function MyAppBar({
  title,
  backgroundColor,
  height = 56,
  actions,
  onOpenDrawer,
}: MyAppBarProps) {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  let leading: AppBarLeading | null = null;
  if (onOpenDrawer) {
    // The drawer's only opener, so it shows at every width.
    leading = { icon: 'menu', label: 'Open navigation menu', onPress: onOpenDrawer };
  } else if (width < WIDE_SCREEN && navigation.canGoBack()) {
    // Goes through the page's back-action handler like the system back.
    leading = { icon: 'arrow-back', label: 'Back', onPress: () => navigation.goBack() };
  }
  return (
    <AppBar
      title={title}
      backgroundColor={backgroundColor}
      height={height}
      actions={actions}
      leading={leading}
    />
  );
}
