import { useEffect, useRef, useState, type ReactNode } from 'react';

import { appInfo } from '@/platform/appInfo';
import { isIOS } from '@/platform/detection';
import { launcher } from '@/platform/launcher';
import { locale } from '@/platform/locale';
import { keyValueStore } from '@/platform/storage';
import { storeLookup } from '@/platform/storeLookup';

import { debugLog } from '../debugLog';
import { usePageFocus } from '../frames/usePageFocus';
import { checkForUpdateInTurn, type UpdateCheckDeps, type UpdatePrompt } from './checkForUpdate';
import { UpdateDialog, type DialogStyle } from '@/common/dialogs/UpdateDialog';

const platformDeps: UpdateCheckDeps = {
  lookup: storeLookup,
  installedApp: appInfo.installedApp,
  phoneLocale: locale.phoneLocale,
  store: keyValueStore,
  now: () => new Date(),
};

export type UpdateAlertOptions = {
  /** Replaces platform services (tests). */
  deps?: Partial<UpdateCheckDeps>;
  dialogStyle?: DialogStyle;
};

type Props = UpdateAlertOptions & { children: ReactNode };

/**
 * One update prompt: the page shows at once while one store check runs beside it; the
 * dialog opens at most once. Re-renders keep the instance; a new mount is a new one.
 * The dialog is a window above the whole app, so it hides while a page pushed on top
 * covers its own page, and shows again when that page is back on top.
 */
export function UpdateAlert({ children, deps, dialogStyle }: Props) {
  const [prompt, setPrompt] = useState<UpdatePrompt | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  // The alert counts from the moment the buyer sees the dialog, not when it was decided.
  const [isClaimed, setIsClaimed] = useState(false);
  const claiming = useRef(false);
  const checkDeps = useRef<UpdateCheckDeps>({ ...platformDeps, ...deps });
  const started = useRef(false);
  const mounted = useRef(false);
  const isPageFocused = usePageFocus();

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void checkForUpdateInTurn(checkDeps.current).then((found) => {
        if (!found || !mounted.current) return;
        setPrompt(found);
        setIsOpen(true);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!prompt || !isOpen || !isPageFocused || claiming.current) return;
    claiming.current = true;
    void prompt.claim().then((isDue) => {
      if (!mounted.current) return;
      if (isDue) setIsClaimed(true);
      else setIsOpen(false);
    });
  }, [prompt, isOpen, isPageFocused]);

  const onUpdate = () => {
    if (!prompt) return;
    if (prompt.listingUrl) {
      launcher.openStoreListing(prompt.listingUrl).catch((error: unknown) => {
        debugLog(`error=${String(error)}`);
      });
    }
    // A blocking dialog stays open for good.
    if (!prompt.blocking) setIsOpen(false);
  };

  return (
    <>
      {children}
      {prompt && (
        <UpdateDialog
          prompt={prompt}
          visible={isOpen && isClaimed && isPageFocused}
          dialogStyle={dialogStyle ?? (isIOS ? 'cupertino' : 'material')}
          onUpdate={onUpdate}
        />
      )}
    </>
  );
}

/** `page` wrapped by a new update prompt. */
export function updateAlert(page: ReactNode, options?: UpdateAlertOptions) {
  return <UpdateAlert {...options}>{page}</UpdateAlert>;
}
