import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { pushRoute, type AppNavigation, type RouteName } from '@/navigation/routes';

import { useBackAction } from './useBackAction';
import { useExitConfirmation } from './useExitConfirmation';

type Props = {
  route: RouteName;
  /** "No" leaves the page for a fresh one: its calls under way end here. */
  onLeave?: () => void;
  children: ReactNode;
};

/** Back asks whether to leave the app; "No" opens a fresh page of `route` on top. */
export function StopBackButton({ route, onLeave, children }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const { ask, dialog } = useExitConfirmation(() => {
    onLeave?.();
    pushRoute(navigation, route);
  });
  useBackAction(ask);
  return (
    <>
      {children}
      {dialog}
    </>
  );
}
