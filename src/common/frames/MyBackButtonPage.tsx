import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { customOfflineView } from '@/common/widgets/offlineView';
import { pushRoute, type AppNavigation, type RouteName } from '@/navigation/routes';

import { useBackAction } from './useBackAction';
import { useEscapeKey } from './useEscapeKey';
import { usePageFocus } from './usePageFocus';

type Props = {
  route: RouteName;
  /** The page is left by its back action: its calls under way end here. */
  onLeave?: () => void;
  children: ReactNode;
};

/** Back opens `route` on top of this page, which stays beneath. */
export function MyBackButtonPage({ route, onLeave, children }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const onBack = () => {
    onLeave?.();
    pushRoute(navigation, route);
  };
  useBackAction(onBack);
  // On a keyboard, Escape is the back action.
  useEscapeKey(onBack, usePageFocus());
  return customOfflineView(children);
}
