/*
 * Mocks expo-localization to check that readPhoneLocale uses the first locale only, and that a
 * missing list or a throwing module gives the empty result instead of an exception.
 */
import { getLocales } from 'expo-localization';

import { readPhoneLocale } from './phoneLocale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = jest.mocked(getLocales);

test('the first locale gives the language and region', () => {
  locales.mockReturnValueOnce([
    { languageCode: 'ta', regionCode: 'IN' },
    { languageCode: 'en', regionCode: 'US' },
  ] as unknown as ReturnType<typeof getLocales>);
  expect(readPhoneLocale()).toEqual({ languageCode: 'ta', regionCode: 'IN' });
});

test.each([
  ['no locales', () => undefined],
  [
    'a failing module',
    () => {
      throw new Error('no native module');
    },
  ],
])('%s gives an empty language', (_, behave) => {
  // The cast lets the mock return undefined, which the declared type of getLocales rules out.
  locales.mockImplementationOnce(behave as unknown as typeof getLocales);
  expect(readPhoneLocale()).toEqual({ languageCode: '', regionCode: null });
});
