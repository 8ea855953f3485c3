export { locale, readPhoneLocale } from './phoneLocale';
export type { LocaleService, PhoneLocale } from './types';
