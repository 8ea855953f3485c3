/*
 * Checks how a phone's language code is mapped to a translation, and how the chosen texts are
 * filled with the app name and versions. English and Tamil are compared word for word. The other
 * languages are checked for their values, leftover placeholders and blank texts.
 */
import { updateLanguage, updateTexts, type UpdateLanguage } from './texts';

// "ji" is first renamed to "yi" and "mo" to "ro"; neither has a translation, so both end in
// English. "constructor" is a name that plain objects inherit, and it must not pass for a
// language.
test.each([
  ['ta', 'ta'],
  ['TA', 'ta'],
  ['ta-IN', 'ta'],
  ['en', 'en'],
  ['', 'en'],
  [null, 'en'],
  ['xx', 'en'],
  ['ml', 'en'],
  ['in', 'id'],
  ['iw', 'he'],
  ['tl', 'fil'],
  ['no', 'nb'],
  ['ji', 'en'],
  ['mo', 'en'],
  ['zh_Hant', 'zh'],
  ['constructor', 'en'],
])('phone language %j → %s', (code, language) => {
  expect(updateLanguage(code)).toBe(language);
});

const values = {
  appName: 'Mirel Cards',
  currentAppStoreVersion: '1.4.0',
  currentInstalledVersion: '1.3.2',
};

test('the English texts', () => {
  expect(updateTexts('en', values)).toEqual({
    title: 'Update App?',
    message:
      'A new version of Mirel Cards is available! Version 1.4.0 is now available-you have 1.3.2.',
    prompt: 'Would you like to update it now?',
    updateButton: 'UPDATE NOW',
    releaseNotes: 'Release Notes',
  });
});

test('the Tamil texts, with the release-notes label left in English', () => {
  expect(updateTexts('ta', values)).toEqual({
    title: 'செயலியை புதுப்பிக்கவா?',
    message: 'Mirel Cards-ன் புதிய பதிப்பு 1.4.0 இப்போது கிடைக்கிறது! உங்களிடம் 1.3.2 உள்ளது.',
    prompt: 'இப்போது புதுப்பிக்க விரும்புகிறீர்களா?',
    updateButton: 'இப்பொழுது புதுப்பிக்கவும்',
    releaseNotes: 'Release Notes',
  });
});

// In a replacement string, "$'" would stand for the text after the match; here it has to come out
// unchanged.
test('missing values leave empty text, and a "$" in a value is kept as it is', () => {
  const texts = updateTexts('en', {
    appName: null,
    currentAppStoreVersion: '2.0.0',
    currentInstalledVersion: "$'",
  });
  expect(texts.message).toBe(
    "A new version of  is available! Version 2.0.0 is now available-you have $'.",
  );
});

/**
 * Kept by hand apart from the translations table, so a new language is covered here once its code
 * is added.
 */
const listed =
  'ar bn el es fa fil fr de he hi ht hu id it ja kk km ko lt mn nb nl pt pl ru sv ta te tr uk vi zh';

test.each(listed.split(' '))('%s has a full translation with every placeholder filled', (code) => {
  // Comes before the cast below: a code without a translation would give "en" and fail here with a
  // clear message.
  expect(updateLanguage(code)).toBe(code);
  const texts = updateTexts(code as UpdateLanguage, values);
  expect(texts.message).toContain('Mirel Cards');
  expect(texts.message).toContain('1.4.0');
  expect(texts.message).toContain('1.3.2');
  expect(texts.message).not.toContain('{{');
  expect(Object.values(texts).every((text) => text.trim() !== '')).toBe(true);
});
