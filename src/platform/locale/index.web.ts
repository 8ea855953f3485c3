// expo-localization reads the browser's languages on the web, so one variant serves.
export { locale, readPhoneLocale } from './phoneLocale';
export type { LocaleService, PhoneLocale } from './types';
