import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { pushRoute, type AppNavigation, type RouteName } from '@/app/routes';
import { customOfflineView } from '@/common/widgets/offlineView';

import { useBackAction } from './useBackAction';

type Props = { route: RouteName; children: ReactNode };

/** Back opens `route` on top of this page, which stays beneath. */
export function MyBackButtonPage({ route, children }: Props) {
  const navigation = useNavigation<AppNavigation>();
  useBackAction(() => pushRoute(navigation, route));
  return customOfflineView(children);
}
