import type { ReactNode } from 'react';

import type { UpdateAlertOptions } from './updateAlert';

// A web page is not an installed app and has no store listing, so the store check always ends
// with no prompt there: the web build leaves out the check, its version rules and its dialog.

type Props = UpdateAlertOptions & { children: ReactNode };

export function UpdateAlert({ children }: Props) {
  return <>{children}</>;
}

/** `page` as it is: the web never offers an update. */
export function updateAlert(page: ReactNode, _options?: UpdateAlertOptions) {
  return page;
}
