import { launcher } from '@/platform/launcher';

import { makerWebsite } from '../constants';
import { debugLog } from '../debugLog';

async function open(url: () => string): Promise<void> {
  try {
    await launcher.openUrl(url());
  } catch (error) {
    debugLog(`error=${String(error)}`);
  }
}

/** Opens the maker's website (on iOS in the in-app browser sheet). Never rejects. */
export function launchWebsite(): Promise<void> {
  return open(makerWebsite);
}

/** Opens the dialer with "tel:" and `number` exactly as given. Never rejects. */
export function launchDialer(number: string): Promise<void> {
  return open(() => `tel:${number}`);
}
