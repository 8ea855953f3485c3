/*
 * Checks which catalogue origins are accepted or refused, then how the server addresses are built
 * from an accepted one. The first part calls the checker directly; the second goes through the
 * environment and a freshly loaded constants module.
 */
import { checkCatalogueOrigin } from './buildSettings';

describe('catalogue origin setting', () => {
  test.each([
    'https://cards.example.com',
    'https://cards.example.com:8443',
    'http://localhost:8080',
    'http://127.0.0.1:4000',
    'http://[::1]:4000',
  ])('accepts %s', (origin) => {
    expect(checkCatalogueOrigin(origin)).toBe(origin);
  });

  test.each([
    undefined,
    '',
    'https://cards.example.com/',
    'https://cards.example.com/api',
    'http://cards.example.com',
    'http://192.168.1.5:8080',
    'ftp://cards.example.com',
    'cards.example.com',
    'https://user@cards.example.com',
  ])('refuses %p with a message naming the setting', (origin) => {
    expect(() => checkCatalogueOrigin(origin)).toThrow(/EXPO_PUBLIC_CATALOGUE_ORIGIN/);
  });
});

describe('server addresses', () => {
  it('derive serverUrl and assetUrl from the host setting', () => {
    // hostAddress() keeps its first result in a module variable, so a separate module copy is
    // loaded to make it read the value set here.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_CATALOGUE_ORIGIN = 'https://cards.example.com';
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const c = require('./constants') as typeof import('./constants');
      expect(c.hostAddress()).toBe('https://cards.example.com');
      expect(c.serverUrl()).toBe('https://cards.example.com/api');
      expect(c.assetUrl()).toBe('https://cards.example.com/assets');
    });
  });
});
