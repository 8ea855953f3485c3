import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { pushRoute, type AppNavigation, type RouteName } from '@/app/routes';

import { useBackAction } from './useBackAction';
import { useExitConfirmation } from './useExitConfirmation';

type Props = { route: RouteName; children: ReactNode };

/** Back asks whether to leave the app; "No" opens a fresh page of `route` on top. */
export function StopBackButton({ route, children }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const { ask, dialog } = useExitConfirmation(() => pushRoute(navigation, route));
  useBackAction(ask);
  return (
    <>
      {children}
      {dialog}
    </>
  );
}
