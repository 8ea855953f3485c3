/*
 * Reads the language and region of the phone's first locale, with fallbacks for whatever is
 * missing.
 */
import { getLocales } from 'expo-localization';

import type { LocaleService, PhoneLocale } from './types';

export function readPhoneLocale(): PhoneLocale {
  try {
    const first = getLocales()?.[0];
    return { languageCode: first?.languageCode ?? '', regionCode: first?.regionCode ?? null };
  } catch {
    // The same values as for an empty list.
    return { languageCode: '', regionCode: null };
  }
}

export const locale = { phoneLocale: readPhoneLocale } satisfies LocaleService;
