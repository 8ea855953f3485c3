// Tamil has two spellings for some vowel signs (one code point or two) that look the same
// on the screen; the app must carry the exact code points of its texts. The expected texts
// are written as escapes so that the spelling shows.
import { updateTexts } from '@/common/update/texts';

import { homeTexts } from './HomeScreen';
import { loginTexts } from './LoginScreen';

/**
 * Spreading a string walks it by code point, not by UTF-16 unit, so each `char` is one whole code
 * point and `codePointAt(0)` is never undefined. The two spellings of "பொ" give U+0BAA U+0BCA and
 * U+0BAA U+0BC6 U+0BBE, which a reader can tell apart.
 */
const codePoints = (text: string) =>
  [...text].map((char) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);

/**
 * Each value is its own placeholder, so the finished message still reads `{{appName}}` and the
 * like. The expected text can then show where each value belongs without naming an app or a
 * version.
 */
const update = updateTexts('ta', {
  appName: '{{appName}}',
  currentAppStoreVersion: '{{currentAppStoreVersion}}',
  currentInstalledVersion: '{{currentInstalledVersion}}',
});

// Each row holds the name used in the test title, the text the app carries and the expected
// spelling.
test.each<[string, string, string]>([
  [
    'login mobile label',
    loginTexts.mobileLabel,
    '\u0BAE\u0BCA\u0BAA\u0BC8\u0BB2\u0BCD \u0B8E\u0BA3\u0BCD',
  ],
  [
    'login mobile hint',
    loginTexts.mobileHint,
    '\u0B89\u0B99\u0BCD\u0B95\u0BB3\u0BCD \u0BAE\u0BCA\u0BAA\u0BC8\u0BB2\u0BCD \u0B8E\u0BA3\u0BCD\u0BA3\u0BC8 \u0B89\u0BB3\u0BCD\u0BB3\u0BBF\u0B9F\u0BB5\u0BC1\u0BAE\u0BCD',
  ],
  [
    'login password label',
    loginTexts.passwordLabel,
    '\u0BAA\u0BBE\u0BB8\u0BCD\u0BB5\u0BC7\u0BB0\u0BCD\u0B9F\u0BC1',
  ],
  [
    'login password hint',
    loginTexts.passwordHint,
    '\u0B89\u0B99\u0BCD\u0B95\u0BB3\u0BCD \u0BAA\u0BBE\u0BB8\u0BCD\u0BB5\u0BC7\u0BB0\u0BCD\u0B9F\u0BC8 \u0B89\u0BB3\u0BCD\u0BB3\u0BBF\u0B9F\u0BB5\u0BC1\u0BAE\u0BCD',
  ],
  ['login button', loginTexts.button, '\u0B89\u0BB3\u0BCD\u0BB3\u0BC7 \u0B9A\u0BC6\u0BB2\u0BCD'],
  [
    'home printing-press button',
    homeTexts.printingPress,
    '\u0BAA\u0BBF\u0BB0\u0BBF\u0BA9\u0BCD\u0B9F\u0BBF\u0B99\u0BCD \u0BAA\u0BBF\u0BB0\u0BB8\u0BCD',
  ],
  ['home customer button', homeTexts.customer, '\u0B95\u0BB8\u0BCD\u0B9F\u0BAE\u0BB0\u0BCD'],
  [
    'update title',
    update.title,
    '\u0B9A\u0BC6\u0BAF\u0BB2\u0BBF\u0BAF\u0BC8 \u0BAA\u0BC1\u0BA4\u0BC1\u0BAA\u0BCD\u0BAA\u0BBF\u0B95\u0BCD\u0B95\u0BB5\u0BBE?',
  ],
  [
    'update message',
    update.message,
    '{{appName}}-\u0BA9\u0BCD \u0BAA\u0BC1\u0BA4\u0BBF\u0BAF \u0BAA\u0BA4\u0BBF\u0BAA\u0BCD\u0BAA\u0BC1 {{currentAppStoreVersion}} \u0B87\u0BAA\u0BCD\u0BAA\u0BCB\u0BA4\u0BC1 \u0B95\u0BBF\u0B9F\u0BC8\u0B95\u0BCD\u0B95\u0BBF\u0BB1\u0BA4\u0BC1! \u0B89\u0B99\u0BCD\u0B95\u0BB3\u0BBF\u0B9F\u0BAE\u0BCD {{currentInstalledVersion}} \u0B89\u0BB3\u0BCD\u0BB3\u0BA4\u0BC1.',
  ],
  [
    'update prompt',
    update.prompt,
    '\u0B87\u0BAA\u0BCD\u0BAA\u0BCB\u0BA4\u0BC1 \u0BAA\u0BC1\u0BA4\u0BC1\u0BAA\u0BCD\u0BAA\u0BBF\u0B95\u0BCD\u0B95 \u0BB5\u0BBF\u0BB0\u0BC1\u0BAE\u0BCD\u0BAA\u0BC1\u0B95\u0BBF\u0BB1\u0BC0\u0BB0\u0BCD\u0B95\u0BB3\u0BBE?',
  ],
  [
    // "பொ" with its vowel sign as two code points, U+0BC6 U+0BBE.
    'update button',
    update.updateButton,
    '\u0B87\u0BAA\u0BCD\u0BAA\u0BC6\u0BBE\u0BB4\u0BC1\u0BA4\u0BC1 \u0BAA\u0BC1\u0BA4\u0BC1\u0BAA\u0BCD\u0BAA\u0BBF\u0B95\u0BCD\u0B95\u0BB5\u0BC1\u0BAE\u0BCD',
  ],
])('the %s has its exact code points', (_, text, expected) => {
  // Lists are compared so that a failure names the differing code points instead of printing two
  // strings that look alike. Neither side may be normalized first: NFC would join U+0BC6 U+0BBE
  // into U+0BCA and hide the very difference checked here.
  expect(codePoints(text)).toEqual(codePoints(expected));
});
