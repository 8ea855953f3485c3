import { useCallback, useState } from 'react';

import { appExit } from '@/platform/appExit';

import { ExitDialog } from './ExitDialog';

/**
 * The exit confirmation as a page uses it: `ask()` opens the dialog; "Yes" leaves the
 * app (the dialog is not closed first), "No" closes it and runs `onNo`, a tap outside
 * only closes it.
 */
export function useExitConfirmation(onNo?: () => void) {
  const [visible, setVisible] = useState(false);
  const ask = useCallback(() => setVisible(true), []);
  const dialog = (
    <ExitDialog
      visible={visible}
      onYes={() => appExit.exitApp()}
      onNo={() => {
        setVisible(false);
        onNo?.();
      }}
      onDismiss={() => setVisible(false)}
    />
  );
  return { ask, dialog };
}
