/*
 * Checks the page choice as a plain table of session, top route and expected route, where null
 * means staying put. Session and route come in as arguments, so no navigator or storage is set up.
 */
import { pageAfterSessionChange } from './otherTabs';

describe('where a tab goes when another tab changed the session', () => {
  it.each<[boolean, string | undefined, string | null]>([
    [false, '/product-list', '/login'],
    [false, 'ProductScreen', '/login'],
    [false, '/home', '/login'],
    [false, '/login', null],
    [true, '/for-customer', '/home'],
    [true, '/login', '/home'],
    [true, '/change-password', '/home'],
    [true, '/home', null],
    // The splash page opens the login page itself, which looks at the session then.
    [false, 'MySplashScreen', null],
    [true, 'MySplashScreen', null],
    [true, undefined, null],
  ])('signed in %s, on %s: %s', (isSignedIn, topRoute, expected) => {
    expect(pageAfterSessionChange(isSignedIn, topRoute)).toBe(expected);
  });
});
