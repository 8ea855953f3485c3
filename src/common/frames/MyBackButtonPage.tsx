import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { pushRoute, type AppNavigation, type RouteName } from '@/app/routes';
import { customOfflineView } from '@/common/widgets/offlineView';

import { useBackAction } from './useBackAction';

type Props = {
  route: RouteName;
  /** The page is left by its back action: its calls under way end here. */
  onLeave?: () => void;
  children: ReactNode;
};

/** Back opens `route` on top of this page, which stays beneath. */
export function MyBackButtonPage({ route, onLeave, children }: Props) {
  const navigation = useNavigation<AppNavigation>();
  useBackAction(() => {
    onLeave?.();
    pushRoute(navigation, route);
  });
  return customOfflineView(children);
}
