export type PhoneLocale = {
  /** The language code of the phone's first locale ("ta", "en"); empty when unknown. */
  languageCode: string;
  /** The region code ("IN"), or null when unknown. */
  regionCode: string | null;
};

export interface LocaleService {
  phoneLocale(): PhoneLocale;
}
