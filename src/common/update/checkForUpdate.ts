import type { InstalledApp } from '@/platform/appInfo/types';
import type { PhoneLocale } from '@/platform/locale/types';
import type { KeyValueStore } from '@/platform/storage/types';
import type { StoreLookup } from '@/platform/storeLookup/types';

import { debugLog } from '../debugLog';
import { decideUpdate } from './decision';
import { readRememberedAlert, rememberAlert } from './rememberedAlert';
import { updateLanguage, updateTexts, type UpdateTexts } from './texts';

export type UpdateCheckDeps = {
  lookup: StoreLookup;
  installedApp: () => InstalledApp;
  phoneLocale: () => PhoneLocale;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  now: () => Date;
};

/** What the dialog needs once an alert is due. */
export type UpdatePrompt = {
  blocking: boolean;
  listingUrl: string | null;
  releaseNotes: string | null;
  texts: UpdateTexts;
  /**
   * Called as the dialog is about to show: true when the alert is still due (no other
   * page has shown one meanwhile), and then the alert is remembered. A dialog decided
   * on a page that is already covered is thus not counted until the buyer sees it.
   */
  claim: () => Promise<boolean>;
};

let previousClaim: Promise<unknown> = Promise.resolve();

/**
 * Works out whether to alert and, if so, returns the prompt; the alert is remembered
 * by its `claim`. Any failure (no app id, no store record, unreadable versions, store
 * errors) means null.
 */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdatePrompt | null> {
  try {
    const app = deps.installedApp();
    if (!app.id) return null;
    const remembered = await readRememberedAlert(deps.store);
    const { languageCode, regionCode } = deps.phoneLocale();
    const record = await deps.lookup({ appId: app.id, countryCode: regionCode, languageCode });
    if (!record) return null;
    const now = deps.now();
    const decision = decideUpdate({
      installedVersion: app.version,
      store: record,
      remembered,
      now,
    });
    if (!decision.show) return null;
    const claimOnce = async () => {
      try {
        const shownAt = deps.now();
        const still = decideUpdate({
          installedVersion: app.version,
          store: record,
          remembered: await readRememberedAlert(deps.store),
          now: shownAt,
        });
        if (!still.show) return false;
        await rememberAlert(deps.store, shownAt, record.version);
        return true;
      } catch (error) {
        debugLog(`error=${String(error)}`);
        return false;
      }
    };
    return {
      // One claim at a time, so two dialogs due together never both show.
      claim: () => {
        const claimed = previousClaim.then(claimOnce);
        previousClaim = claimed;
        return claimed;
      },
      blocking: decision.blocking,
      listingUrl: record.listingUrl,
      releaseNotes: record.releaseNotes,
      texts: updateTexts(updateLanguage(languageCode), {
        appName: app.name,
        currentAppStoreVersion: record.version,
        currentInstalledVersion: app.version,
      }),
    };
  } catch (error) {
    debugLog(`error=${String(error)}`);
    return null;
  }
}

let previousCheck: Promise<unknown> = Promise.resolve();

/**
 * Runs checks one after another, so a page mounted while an earlier check is still
 * waiting for the store sees the alert that one remembered, and two dialogs never stack.
 */
export function checkForUpdateInTurn(deps: UpdateCheckDeps): Promise<UpdatePrompt | null> {
  const check = previousCheck.then(() => checkForUpdate(deps));
  previousCheck = check;
  return check;
}
