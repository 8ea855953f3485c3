import { useCallback, useState } from 'react';

import { appExit } from '@/platform/appExit';

import { ExitDialog } from '@/common/dialogs/ExitDialog';
import { usePageFocus } from './usePageFocus';

/**
 * The exit confirmation as a page uses it: `ask()`, the page's back action, opens the
 * dialog, or closes it when it is open; "Yes" leaves the app (the dialog is not closed
 * first), "No" closes it and runs `onNo`, a tap outside only closes it. The dialog belongs to its page: it is a window above the whole app, so
 * it hides while a page pushed on top covers its page, and goes with the page.
 */
export function useExitConfirmation(onNo?: () => void) {
  const [visible, setVisible] = useState(false);
  // The back action closes the dialog when it is open, as a tap outside would: in a browser
  // the back button reaches the page behind an open dialog.
  const ask = useCallback(() => setVisible((isOpen) => !isOpen), []);
  const isPageFocused = usePageFocus();
  const dialog = (
    <ExitDialog
      visible={visible && isPageFocused}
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
